/*
 * Holds the palette and the style sheet shared by the community screens. The sheet reads the
 * palette once, while the module loads, so colors must stay declared above it and later changes to
 * its values do not reach the sheet.
 */
import { StyleSheet } from 'react-native';

export const colors = {
  background: '#0a0a1a',
  card: '#16162a',
  border: '#2a2a44',
  text: '#ffffff',
  muted: '#9a9ab0',
  accent: '#FF6B8B',
  link: '#7aa7ff',
  pending: '#ff9f43',
  resolved: '#2ecc71',
  rejected: '#e74c3c',
  notice: '#ffecec',
  noticeText: '#d93025',
};

/**
 * The pin tag's background is the accent colour #FF6B8B written as 255,107,139 at 15% opacity, so
 * it has to be changed by hand along with the accent. The avatar's radius of 20 is half its
 * 40-point side, which makes it round.
 */
export const shared = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  headerTitle: { flex: 1, color: colors.text, fontSize: 18, fontWeight: '600', textAlign: 'center' },
  iconButton: { padding: 4, minWidth: 32, alignItems: 'center' },
  centered: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32, gap: 8 },
  muted: { color: colors.muted, fontSize: 14 },
  sectionTitle: {
    color: colors.text,
    fontSize: 17,
    fontWeight: '600',
    marginHorizontal: 16,
    marginTop: 16,
    marginBottom: 8,
  },
  button: { backgroundColor: colors.accent, borderRadius: 18, paddingHorizontal: 18, paddingVertical: 8 },
  buttonText: { color: colors.text, fontSize: 14, fontWeight: '600' },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.border },
  pinTag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 2,
    backgroundColor: 'rgba(255,107,139,0.15)',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  pinTagText: { color: colors.accent, fontSize: 11 },
});
