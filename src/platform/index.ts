export { SharedPreferences } from './preferences';
export { getCurrentPosition, LocationError, type DevicePosition } from './location';
export { requestPermission, permissionStatus, type PermissionStatus, type PermissionKind } from './permissions';
export { pickImage, type PictureSource } from './picture_picker';
export { shareWithSystem, type ShareRequest } from './share';
export { launchUrl } from './url_launcher';
export { showLocalNotification, requestNotificationPermission, type LocalNotification } from './notifications';
export { checkForUpdate } from './update_check';
export { exitApp } from './app_exit';
