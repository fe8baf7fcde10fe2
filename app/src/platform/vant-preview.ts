// Vant's image preview with its styles, loaded on first use by the previewer.
import 'vant/es/image-preview/style';
export { showImagePreview } from 'vant';
