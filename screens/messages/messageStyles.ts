/*
 * Holds the colours and the React Native style sheets that screens can share, so that they look
 * alike. Both sheets read the palette while this module loads, so a colour has to be changed in
 * the palette's source; assigning to it at run time would not restyle them.
 */
import { StyleSheet } from 'react-native';

/** The palette of the messages screens and of other users' pages. */
export const messageColors = {
  background: '#0a0a1a',
  card: '#16162a',
  line: '#26263d',
  text: '#ffffff',
  muted: '#8888a0',
  accent: '#7b61ff',
  ai: '#00d4ff',
  danger: '#ff4d6a',
  online: '#3ddc84',
  badge: '#ff3b30',
  gold: '#ffc107',
  dimmed: 'rgba(0, 0, 0, 0.5)',
};

/**
 * The badge is placed absolutely and sticks out 4 above and 6 to the right of its parent, so the
 * parent must not clip it. Its minimum width equals its height of 18 and the radius is half of
 * that: a single digit sits in a circle, while a wider text such as "99+" stretches it into a
 * pill.
 */
export const sharedStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: messageColors.background },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  mutedText: { color: messageColors.muted, fontSize: 14, marginTop: 8, textAlign: 'center' },
  titleText: { color: messageColors.text, fontSize: 16, fontWeight: '600', marginTop: 12, textAlign: 'center' },
  badge: {
    position: 'absolute',
    top: -4,
    right: -6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 4,
    backgroundColor: messageColors.badge,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontSize: 11, fontWeight: '700' },
  button: {
    marginTop: 16,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: messageColors.accent,
  },
  buttonText: { color: '#ffffff', fontSize: 14, fontWeight: '600' },
});

/** A row of a list of users: avatar, then name and detail lines. */
export const userRowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: messageColors.line,
  },
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: messageColors.card },
  text: { flex: 1, marginLeft: 12 },
  name: { color: messageColors.text, fontSize: 16, fontWeight: '600' },
  detail: { color: messageColors.muted, fontSize: 12, marginTop: 2 },
});
