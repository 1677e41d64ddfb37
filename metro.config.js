const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const paperFolder = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;

/** Where Paper's own icon component looks for MaterialCommunityIcons, in its order. */
const paperIconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  // Expo maps react-native-vector-icons to @expo/vector-icons, so this one would be found too.
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const vectorIconsFolder = `${path.sep}node_modules${path.sep}@expo${path.sep}vector-icons${path.sep}`;
// The web builds (scripts/web/web_build.ts) cut MaterialIcons down to the icons asked for and name the
// cut here: Metro then names the shipped font by the cut's bytes, and the bundle refers to that name.
const webIconFont = process.env.KESTROVA_WEB_ICON_FONT;
// Every other bundling (Android's build, a plain export) takes the app's own cut, kept beside the code
// (scripts/web/material_icons_subset.ts): the whole font is 357 KB of glyphs the app never draws.
const appIconFont = path.join(__dirname, 'src', 'core', 'ui', 'fonts', 'MaterialIcons.ttf');

// Paper loads MaterialCommunityIcons for its own icon component even when its settings hand every
// icon to MaterialIcons, as ours do (src/main.tsx): that pulls in a glyph map and a 1.3 MB font the
// app never draws. None of the Paper components the app uses draws a built-in icon, so Paper gets
// MaterialIcons there too.
const paperShadow = `${paperFolder}lib${path.sep}module${path.sep}styles${path.sep}shadow.js`;
const paperShadowColors = path.join(__dirname, 'paper_shadow_colors.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === './themes/v2/colors' && context.originModulePath.endsWith(paperShadow)) {
    return context.resolveRequest(context, paperShadowColors, platform);
  }
  if (paperIconModules.has(moduleName) && context.originModulePath.includes(paperFolder)) {
    return context.resolveRequest(context, '@expo/vector-icons/MaterialIcons', platform);
  }
  const isMaterialIconsFont =
    moduleName.endsWith('/Fonts/MaterialIcons.ttf') && context.originModulePath.includes(vectorIconsFolder);
  if (isMaterialIconsFont) {
    const cut = webIconFont !== undefined && platform === 'web' ? webIconFont : appIconFont;
    return context.resolveRequest(context, cut, platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
