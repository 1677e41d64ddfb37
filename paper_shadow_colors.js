// Paper's shadow() reads MD2's black through a namespace import, which keeps every one of MD2's
// colours in the bundle; metro.config.js hands it this module instead, which holds the one it reads.
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
