/**
 * @jest-environment ./testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/Los_Angeles"}
 */
import { MessageService } from '../MessageService';
import { CONVERSATION_TIME_CASES, MESSAGE_TIME_CASES, NOW } from './messageTimeCases';

describe('message times on a device on the American west coast', () => {
  beforeAll(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
  afterAll(() => jest.restoreAllMocks());

  it('runs in that zone', () => {
    // NOW is 02:30 on the 10th in China but 11:30 on the 9th in this zone, so the local date
    // differs from China's.
    expect(new Date(NOW).getDate()).toBe(9);
  });

  // The tables are the ones used under UTC, so the expected texts must not depend on the device's
  // zone.
  it.each(MESSAGE_TIME_CASES)('shows China time for a message %s', (_, time, expected) => {
    expect(MessageService.formatMessageTime(time)).toBe(expected);
  });

  it.each(CONVERSATION_TIME_CASES)('shows China time in the list for %s', (_, time, expected) => {
    expect(MessageService.formatConversationTime(time)).toBe(expected);
  });
});
