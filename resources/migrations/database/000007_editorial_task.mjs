// Editorial tasks. SQLite cannot add a not-null column without a default, nor reorder columns,
// so the table is rebuilt in the current column order: the task detail moved to its own file,
// every existing row is e-commerce, and a row that no user holds is read by nobody.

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
export async function up({ schema, raw }, types) {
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
