// The shell's services on `controller` and `app_engine`: data-directory helpers, the system event log
// and analytics, direct requests and the request workers, navigation-data queries and dataset downloads.
import type { AppContext } from './controller_types';
import { installFileHelpers, type FileHelpers } from './files';
import { installLogs, type Logs } from './logs';
import { installDirectRequests, type DirectRequests } from './requests';
import { installOfflineNotice } from './offline_notice';
import { installSql, type SqlMember } from './sql';
import { installDatasetDownloads, type DownloadsMember } from './dataset_download';
import { requestWorkers } from './workers';

export interface ShellServices {
  files: FileHelpers;
  logs: Logs;
  direct: DirectRequests;
  sql: SqlMember;
  downloads: DownloadsMember;
}

export function installShellServices(ctx: AppContext): ShellServices {
  const files = installFileHelpers(ctx);
  const logs = installLogs(ctx);
  const direct = installDirectRequests(ctx);
  installOfflineNotice(ctx.engine.server);
  const sql = installSql(ctx);
  const downloads = installDatasetDownloads(ctx, () => {
    sql.db_connections = {};
  });
  ctx.app_engine.workers = requestWorkers;
  return { files, logs, direct, sql, downloads };
}
