/*
 * Checks how an AI reply is split into typed segments, by running parseAIMessage on short texts
 * and comparing the whole list, so an extra, missing or reordered segment fails. The table covers
 * delimiters, nesting, blanks and unclosed passages; a last test guards the running time.
 */
import { parseAIMessage, type MessageSegment } from '../replyMarkup';

const seg = (type: MessageSegment['type'], content: string): MessageSegment => ({ type, content });

describe('reply markup', () => {
  test.each<[string, string, MessageSegment[]]>([
    [
      'a passage in the middle of a sentence',
      '他说(笑了笑)好吧',
      [seg('normal', '他说'), seg('bracket', '(笑了笑)'), seg('normal', '好吧')],
    ],
    [
      'blanks between two passages are dropped',
      '（点头）  {雨夜}',
      [seg('bracket', '（点头）'), seg('environment', '{雨夜}')],
    ],
    ['an inner thought', '【内心：好紧张】嗯', [seg('innerThought', '【内心：好紧张】'), seg('normal', '嗯')]],
    ['【 not followed by 内 stays normal text', '看【提示】这里', [seg('normal', '看【提示】这里')]],
    ['braces inside a bracket belong to it', '(走向{门口})完', [seg('bracket', '(走向{门口})'), seg('normal', '完')]],
    ['parentheses inside an environment belong to it', '{风(很大)吹}', [seg('environment', '{风(很大)吹}')]],
    ['either closing parenthesis ends either opening one', '(挥手）', [seg('bracket', '(挥手）')]],
    ['a stray closing parenthesis is text', '好)的', [seg('normal', '好)的')]],
    ['an unclosed passage runs to the end', '你好(转身离开', [seg('normal', '你好'), seg('bracket', '(转身离开')]],
    ['empty braces are one environment segment', '{}', [seg('environment', '{}')]],
    ['a text of blanks gives nothing', '  \n ', []],
    [
      'normal runs keep their spaces and line breaks',
      ' 一\n二 (动)',
      [seg('normal', ' 一\n二 '), seg('bracket', '(动)')],
    ],
    ['【内 at the very end opens a thought', '嗯【内', [seg('normal', '嗯'), seg('innerThought', '【内')]],
  ])('%s', (_name, text, expected) => {
    expect(parseAIMessage(text)).toEqual(expected);
  });

  // Each repeat yields four segments: bracket, environment, inner thought and normal text, hence
  // 20000 × 4 = 80000. The input is 14 × 20000 = 280000 characters long, enough for a quadratic
  // scan to overrun the one-second limit.
  test('a long reply is marked up in linear time', () => {
    const text = '(动作){环境}【内心】文字'.repeat(20000);
    const started = Date.now();
    expect(parseAIMessage(text)).toHaveLength(80000);
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
