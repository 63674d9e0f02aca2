// Editorial tasks. SQLite cannot add a not-null column without a default, nor reorder columns,
// so the table is rebuilt in the current column order: the task detail moved to its own file,
// every existing row is e-commerce, and a row that no user holds is read by nobody. What the
// new table cannot hold (rows without a user, the old detail column) is reported before it goes;
// the copy taken before the upgrade keeps it.

const CARRIED_COLUMNS = [
  'Id', 'UserId', 'ProductId', 'ProductCode', 'ProductName', 'JobId', 'JobCode', 'JobName',
  'ClientName', 'ShootingTypeId', 'ShootingTypeName', 'TotalAssets', 'ServerStatusId', 'CoverAssetId',
  'IsRejected', 'ServerTransactionId', 'ServerUpdatedDate', 'PickedDateTimeUtc', 'DownloadedTimeUtc',
  'EnrichedTimeUtc', 'CompletedTimeUtc', 'UploadedTimeUtc', 'LocalStatus',
];

/**
 * @param {import('../../../main/core/database/migration-runner').MigrationQueryInterface} queryInterface
 * @param {import('../../../main/core/database/migration-runner').ColumnTypes} types
 */
export async function up({ schema, raw, select, report }, types) {
  await reportLeftBehind(select, report);
  await schema
    .createTable('Tasks_next')
    .addColumn('Id', types.TEXT, (column) => column.primaryKey().notNull())
    .addColumn('UserId', types.UUID, (column) => column.notNull())
    .addColumn('ProductId', types.TEXT)
    .addColumn('ProductCode', types.TEXT)
    .addColumn('ProductName', types.TEXT)
    .addColumn('JobId', types.TEXT)
    .addColumn('JobCode', types.TEXT)
    .addColumn('JobName', types.TEXT)
    .addColumn('ClientId', types.TEXT, (column) => column.notNull())
    .addColumn('ClientName', types.TEXT)
    .addColumn('ShootingTypeId', types.INTEGER)
    .addColumn('ShootingTypeName', types.TEXT)
    .addColumn('TotalAssets', types.INTEGER, (column) => column.notNull())
    .addColumn('ServerStatusId', types.INTEGER, (column) => column.notNull())
    .addColumn('CoverAssetId', types.TEXT)
    .addColumn('IsRejected', types.INTEGER)
    .addColumn('ServerTransactionId', types.TEXT)
    .addColumn('ServerUpdatedDate', types.INTEGER)
    .addColumn('PickedDateTimeUtc', types.INTEGER, (column) => column.notNull())
    .addColumn('DownloadedTimeUtc', types.INTEGER)
    .addColumn('EnrichedTimeUtc', types.INTEGER)
    .addColumn('CompletedTimeUtc', types.INTEGER)
    .addColumn('UploadedTimeUtc', types.INTEGER)
    .addColumn('LocalStatus', types.INTEGER, (column) => column.notNull())
    .addColumn('ContentCreationTypeId', types.INTEGER, (column) => column.notNull())
    .addColumn('EditorialProjectName', types.TEXT)
    .addColumn('AssetLifeCycleName_InAssetWorkflow', types.TEXT)
    .addColumn('EditorialDeliverableNames', types.TEXT)
    .addColumn('EditorialWorkflowTypeId', types.NUMBER)
    .execute();
  const carried = CARRIED_COLUMNS.map((name) => `"${name}"`).join(', ');
  await raw(
    `INSERT INTO "Tasks_next" (${carried}, "ClientId", "ContentCreationTypeId", "EditorialDeliverableNames") ` +
      `SELECT ${carried}, COALESCE("ClientId", ''), 1, '' FROM "Tasks" WHERE "UserId" IS NOT NULL`,
  );
  await schema.dropTable('Tasks').execute();
  await schema.alterTable('Tasks_next').renameTo('Tasks').execute();
}

/** Counts by local status, as "1000:2,5000:1". */
function statusCounts(rows) {
  const counts = new Map();
  for (const row of rows) counts.set(row.LocalStatus, (counts.get(row.LocalStatus) ?? 0) + 1);
  return [...counts].sort(([left], [right]) => Number(left) - Number(right)).map(([status, count]) => `${status}:${count}`).join(',');
}

/**
 * @param {import('../../../main/core/database/migration-runner').MigrationQueryInterface['select']} select
 * @param {import('../../../main/core/database/migration-runner').MigrationQueryInterface['report']} report
 */
async function reportLeftBehind(select, report) {
  const orphans = await select('SELECT "Id", "LocalStatus" FROM "Tasks" WHERE "UserId" IS NULL ORDER BY "Id"');
  if (orphans.length > 0) {
    report({
      code: 'ROWS_WITHOUT_USER',
      labels: { row_count: orphans.length, statuses: statusCounts(orphans) },
      details: { taskIds: orphans.map((row) => row.Id) },
    });
  }
  const columns = await select('SELECT "name" FROM pragma_table_info(\'Tasks\')');
  if (!columns.some((column) => column.name === 'TaskDetail')) return;
  const details = await select(
    'SELECT "Id", "LocalStatus", LENGTH("TaskDetail") AS "size" FROM "Tasks" WHERE "TaskDetail" IS NOT NULL AND "TaskDetail" <> \'\' ORDER BY "Id"',
  );
  if (details.length > 0) {
    report({
      code: 'TASK_DETAIL_COLUMN_DROPPED',
      labels: { row_count: details.length, statuses: statusCounts(details) },
      details: { taskDetails: details.map((row) => ({ taskId: row.Id, characters: row.size })) },
    });
  }
}
