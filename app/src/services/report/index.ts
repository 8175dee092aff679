export { ReportEvent } from './report-event';
export { UrlPath, type ReportUrlContext } from './url-path';
export { ExtraDeviceInfoPlugin } from './extra-device-info-plugin';
export { sendReport } from './report';
