// The sign-in screen's repeat-method choice: the framework's sheet and the radio list in it, with
// their styles and the sheet's own, which come with the first tap on "Запросить код еще раз".
import Sheet from './sheet';
import 'framework7/components/radio/css';
import './sign-in-sheet.css';

export default Sheet;
