// Paper's light theme from its own module (src/theme.ts), typed as Paper's index types it.
declare module 'react-native-paper/lib/module/styles/themes/v2/LightTheme' {
  export { MD2LightTheme } from 'react-native-paper';
}

// The CSS colour parser and writer under src/utils/color.ts: the parts it uses.
declare module 'color-string' {
  type Model = 'rgb' | 'hsl' | 'hwb';
  const colorString: {
    get(input: string): { model: Model; value: number[] } | null;
    to: Record<Model | 'hex', (channels: number[]) => string>;
  };
  export default colorString;
}

// The colour library itself and Paper's palette, which src/utils/color.test.ts holds the app's to.
declare module 'color' {
  const color: (input: string) => import('./utils/color').Color;
  export default color;
}
declare module 'react-native-paper/lib/module/styles/themes/v2/colors' {
  const palette: Record<string, string>;
  export = palette;
}

// react-native-web's own Animated lists, which src/utils/animatedlists loads on first use.
declare module 'react-native-web/dist/vendor/react-native/Animated/components/*' {
  const List: import('react').ComponentType<object>;
  export default List;
}
