/** Where one week stands on the download screen. */
export enum LessonDownloadStatus {
  notDownloaded = 'notDownloaded',
  previouslyDownloaded = 'previouslyDownloaded',
  downloading = 'downloading',
  downloaded = 'downloaded',
  failed = 'failed',
}
