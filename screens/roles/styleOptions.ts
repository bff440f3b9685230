/*
 * Pairs each art style name with its packaged preview picture, giving a list ready for a chooser
 * whose order comes from ART_STYLE_NAMES, not from the table below.
 */
import type { ImageSourcePropType } from 'react-native';
import { ART_STYLE_NAMES, type ArtStyleName } from '../../services/roles/artStyles';

/**
 * The Record type makes a missing or misspelt style a compile error. Metro resolves require at
 * build time, so each path must stay a literal string.
 */
const previews: Record<ArtStyleName, ImageSourcePropType> = {
  Galgame风格: require('../../assets/images/galgame_style.png'),
  二次元风格: require('../../assets/images/anime_style.png'),
  写真风格: require('../../assets/images/photo_style.png'),
  唯美风格: require('../../assets/images/aesthetic_style.png'),
  日漫风格: require('../../assets/images/manga_style.png'),
  柔光风格: require('../../assets/images/softlight_style.png'),
  轻小说风格: require('../../assets/images/lightnovel_style.png'),
  魔幻风格: require('../../assets/images/fantasy_style.png'),
};

/** The styles in display order, each with its packaged preview. */
export const styleOptions = ART_STYLE_NAMES.map((name) => ({ name, value: name, preview: previews[name] }));
