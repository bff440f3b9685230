/** Colours shared by the role editor, the character-art screen and the creation center. */
export const createColors = {
  background: '#0a0a1a',
  panel: '#15152a',
  field: '#1d1d36',
  border: '#2e2e48',
  accent: '#8B5CF6',
  accentSoft: 'rgba(139, 92, 246, 0.2)',
  text: '#ffffff',
  dimText: '#8888a0',
  warning: '#F5B942',
  warningPanel: 'rgba(245, 185, 66, 0.12)',
  overlay: 'rgba(0, 0, 0, 0.6)',
} as const;
