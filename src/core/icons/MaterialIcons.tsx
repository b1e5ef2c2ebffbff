// What the app bundles read for `@expo/vector-icons/MaterialIcons` (see metro.config.js).
import { KovraIcons } from './index';

export default KovraIcons;
