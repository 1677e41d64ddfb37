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

// Paper loads MaterialCommunityIcons for its own icon component even when its settings hand every
// icon to MaterialIcons, as ours do (src/main.tsx): that pulls in a glyph map and a 1.3 MB font the
// app never draws. None of the Paper components the app uses draws a built-in icon, so Paper gets
// MaterialIcons there too.
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconModules.has(moduleName) && context.originModulePath.includes(paperFolder)) {
    return context.resolveRequest(context, '@expo/vector-icons/MaterialIcons', platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
