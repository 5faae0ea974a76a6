// The page audit's first floor: react-dom and react-native-web alone.
import { FirstScreen, runOnPage } from './firstscreen';

runOnPage(FirstScreen);
