/*
 * Feeds tables of failure shapes to the moderation check and the network check, both of which work
 * on the given record alone.
 */
import { getModerationErrorMessage, isNetworkFailure } from '../postFailures';

describe('telling a moderation refusal', () => {
  // The first present code decides. A code "X" on the failure itself hides the moderation code in
  // its answer, and with no message left to search the result is undefined.
  it.each([
    ['the code on the failure', { code: 'CONTENT_MODERATION_BLOCKED' }, true],
    ['the code in the answer', { response: { data: { code: 'CONTENT_MODERATION_BLOCKED' } } }, true],
    ['the phrase in the message', { message: '内容不符合社区规范，请修改后重试' }, true],
    ['the phrase in the data', { data: { message: '内容不符合社区规范' } }, true],
    ['another own code first', { code: 'X', response: { data: { code: 'CONTENT_MODERATION_BLOCKED' } } }, false],
    ['any other message', { message: '发布失败' }, false],
    ['no failure', undefined, false],
  ])('%s', (_case, failure, refused) => {
    expect(getModerationErrorMessage(failure)).toBe(refused ? '该内容违规，请修改后重试' : undefined);
  });
});

describe('telling a network failure', () => {
  // The original error may be one record or a list, where a single matching entry is enough.
  it.each([
    ['the client text', { message: '网络连接失败，请检查您的网络设置' }, true],
    ['a library error', { message: 'Network Error' }, true],
    ['a time-out code', { code: 'ECONNABORTED' }, true],
    ['an original error', { originalError: { code: 'ERR_NETWORK' } }, true],
    ['a list of original errors', { originalError: [{ message: 'x' }, { message: 'Network Error' }] }, true],
    ['a server refusal', { message: '服务器内部错误', response: { status: 500 } }, false],
  ])('%s', (_case, failure, network) => expect(isNetworkFailure(failure)).toBe(network));
});
