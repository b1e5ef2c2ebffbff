// What the app bundles read for react-native-paper's three Material Community icon imports (see
// metro.config.js).
import { PaperIcons } from './index';

export default PaperIcons;
