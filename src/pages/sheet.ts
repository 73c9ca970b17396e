// The framework's sheet with its styles, which come with the screens that open one; the start's
// styles only keep the start document's closed sheet hidden (app.css).
import Sheet from 'framework7/components/sheet';
import 'framework7/components/sheet/css';

export default Sheet;
