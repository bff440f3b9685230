import { StyleSheet } from 'react-native';

/** The layout the information pages share: dark page, padded body, cards of text. */
export const infoStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#0a0a1a' },
  body: { padding: 16, paddingBottom: 120 },
  card: { backgroundColor: '#16162a', borderRadius: 12, padding: 16, marginBottom: 16 },
  cardTitle: { color: '#fff', fontSize: 16, fontWeight: '700', marginBottom: 8 },
  paragraph: { color: '#c8c8d8', fontSize: 14, lineHeight: 22, marginBottom: 6 },
});
