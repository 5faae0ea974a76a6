// The page audit's first floor: react-dom and react-native-web alone.
import { AppRegistry } from 'react-native';

import { FirstScreen } from './firstscreen';

AppRegistry.registerComponent('main', () => FirstScreen);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
