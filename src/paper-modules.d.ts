// Paper's light theme from its own module (src/theme.ts), typed as Paper's index types it.
declare module 'react-native-paper/lib/module/styles/themes/v2/LightTheme' {
  export { MD2LightTheme } from 'react-native-paper';
}
