export type SegmentType = 'normal' | 'bracket' | 'innerThought' | 'environment';

export interface MessageSegment {
  type: SegmentType;
  /** The passage exactly as written, its delimiters included. */
  content: string;
}

type MarkedType = Exclude<SegmentType, 'normal'>;

const isBlank = (text: string) => text.trim() === '';

/** The kind a character opens while nothing is open, or none. */
function opens(text: string, at: number): MarkedType | undefined {
  const ch = text[at];
  if (ch === '{') return 'environment';
  if (ch === '(' || ch === '（') return 'bracket';
  if (ch === '【' && text[at + 1] === '内') return 'innerThought';
  return undefined;
}

function closes(kind: MarkedType, ch: string): boolean {
  if (kind === 'environment') return ch === '}';
  if (kind === 'bracket') return ch === ')' || ch === '）';
  return ch === '】';
}

/**
 * Splits an AI reply into its marked passages: scene descriptions in braces, actions in
 * parentheses (either width, closed by either), inner thoughts in 【内…】. Marks do not nest,
 * blank runs between passages are dropped and an unclosed passage runs to the end. One pass,
 * no regular expressions: long replies are marked up at every drawing.
 */
export function parseAIMessage(text: string): MessageSegment[] {
  const segments: MessageSegment[] = [];
  let start = 0;
  let open: MarkedType | undefined;

  const push = (type: SegmentType, end: number) => {
    const content = text.slice(start, end);
    if (!isBlank(content)) segments.push({ type, content });
    start = end;
  };

  for (let i = 0; i < text.length; i++) {
    if (open) {
      if (closes(open, text[i])) {
        push(open, i + 1);
        open = undefined;
      }
      continue;
    }
    const kind = opens(text, i);
    if (kind) {
      push('normal', i);
      open = kind;
    }
  }
  push(open ?? 'normal', text.length);
  return segments;
}
