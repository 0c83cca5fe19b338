// The album download's services in the app: the native permission channel,
// the app's file system, the back end's callable functions and the
// background downloader.
import { FileDownloadHelper } from '../../helpers/fileDownloadHelper';
import { MethodChannelHelper } from '../../helpers/methodChannelHelper';
import { cloud } from '../../platform/cloud/initFirebase';
import { AppFileSystem } from '../../platform/fileSystem';
import type { DownloadServices } from './albumDownload';

/**
 * Each member is a closure that asks for its helper, file system or cloud only when it is called.
 * Building the object therefore runs none of them.
 */
export function appDownloadServices(): DownloadServices['downloads'] {
  return {
    checkPermission: (name) => MethodChannelHelper.checkPermission(name),
    requestPermission: (name) => MethodChannelHelper.requestPermission(name),
    publicDirectory: () => MethodChannelHelper.getPublicDirectory(),
    directoryExists: (path) => AppFileSystem.instance().directoryExists(path),
    createDirectory: (path) => AppFileSystem.instance().createDirectory(path),
    // The name goes on with its query string still attached, and the callable is invoked without
    // an argument. Only `data` is handed back, because the download reads `url` and `file_name`
    // straight from the returned value.
    callFunction: async (name, timeoutMs) =>
      (await cloud().functions.httpsCallable(name, { timeoutMs })()).data,
    init: () => FileDownloadHelper.init(),
    download: (url, folder, fileName, showNotification) =>
      FileDownloadHelper.download(url, folder, fileName, showNotification),
    listen: (taskId, listener) => FileDownloadHelper.listenToCallBack(taskId, listener),
  };
}
