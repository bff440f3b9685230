/** Colours the chat screen's parts share. */
export const chatColors = {
  background: '#000000',
  noPicture: '#1f1f24',
  bubble: 'rgba(60, 60, 70, 0.75)',
  panel: '#14141f',
  overlay: 'rgba(0, 0, 0, 0.5)',
  accent: '#8B5CF6',
  text: '#ffffff',
  dimText: 'rgba(255, 255, 255, 0.55)',
  notice: '#F5B942',
  border: 'rgba(255, 255, 255, 0.25)',
} as const;

/** Reply markup colours by segment type; a segment's colour wins over the bubble's. */
export const segmentColors = {
  normal: '#ffffff',
  bracket: '#51CBEE',
  innerThought: '#93C5FD',
  environment: '#A7F3D0',
} as const;
