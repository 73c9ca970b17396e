// The framework's banners with their styles: they come with the first banner (or the idle fetch of a
// signed-in start), not with the start code.
import Notification from 'framework7/components/notification';
import 'framework7/components/notification/css';
// The close button is drawn in the framework's core icon font, which the start leaves to the screens'
// frame: a banner over the sign-in screen (a success carried over a restart) comes before any frame.
import 'virtual:framework-icons.css';
import './banners.css';

export default Notification;
