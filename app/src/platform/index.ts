// The phone platform the pages stand on. Pages import from here, never from the parts.
export {
  navigateTo,
  switchTab,
  navigateBack,
  reLaunch,
  getCurrentPages,
  getPrevPage,
  pressBack,
  resolvePath,
  whenIdle,
  afterPaint,
} from './router';
export {
  onLoad,
  onShow,
  onReady,
  onUnload,
  onBackPress,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputConfirmed,
  onNavigationBarButtonTap,
  usePage,
  type PageQuery,
} from './page-context';
export { lazyComponent } from './lazy-component';
export { useOverlay } from './use-overlay';
export { showToast, showModal, showLoading, hideLoading, type ModalResult } from './ui';
export { getStorageSync, setStorageSync, removeStorageSync } from './storage';
export {
  request,
  uploadFile,
  downloadFile,
  NetworkError,
  NETWORK_TIMEOUT_MS,
  onReachability,
  type HttpResponse,
} from './http';
export { setOrientation, quitApp } from './device';
export { openURL, makePhoneCall } from './handoff';
export {
  installPages,
  findPage,
  type PageDef,
  type PageRegistry,
  type TabBarDef,
  type TabItem,
  type TitleBarButton,
  type TitleBarSearch,
  type TitleBarStyle,
} from './registry';
export { openProtectedStore } from './protected-store';
export {
  chooseImage,
  chosenFile,
  releaseChosenImage,
  type ChooseImageOptions,
  type ChooseImageResult,
  type ChosenImage,
  type ImageSource,
} from './image-chooser';
export { previewImage, type PreviewHandle } from './image-preview';
// The busy sign of a button or a list: pages show it, never a control library's own.
export { default as Spinner } from './Spinner.vue';
