// The framework's banners with their styles: the sign-in screen never shows one, so they come with
// the first banner (or the idle fetch of a signed-in start), not with the start code.
import Notification from 'framework7/components/notification';
import 'framework7/components/notification/css';
import './banners.css';

export default Notification;
