// The picture viewer's code and styles, fetched when a picture is first opened rather than with the app.
// Its styles come without the icon font, which is loaded when the viewer opens.
import 'vant/es/style/base.css';
import 'vant/es/image/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/image-preview/index.css';

export { showImagePreview } from 'vant';
export { describeViewer } from './viewerAccess';
