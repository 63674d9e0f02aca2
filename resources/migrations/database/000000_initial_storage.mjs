// The whole current structure of the task database, for a new database.

/**
 * @param {import('../../../main/core/database/migration-runner').MigrationQueryInterface} queryInterface
 * @param {import('../../../main/core/database/migration-runner').ColumnTypes} types
 */
export async function up({ schema }, types) {
  // The columns stand in the order of the table that 000007 rebuilds, with `DownloadMethodType`
  // after them. `Id` is marked not null as well as primary key, because SQLite otherwise accepts
  // NULL in a text primary key. No not-null column has a default, so an insert must give `UserId`,
  // `ClientId`, `TotalAssets`, `ServerStatusId`, `PickedDateTimeUtc`, `LocalStatus` and
  // `ContentCreationTypeId`. Creation is not conditional: it fails if a `Tasks` table is already
  // there.
  await schema
    .createTable('Tasks')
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
    .addColumn('DownloadMethodType', types.NUMBER)
    .execute();
}

/**
 * Going back removes the table with its rows; nothing is copied out first.
 */
export async function down({ schema }) {
  // With `ifExists`, a database that has no `Tasks` table passes this step unchanged.
  await schema.dropTable('Tasks').ifExists().execute();
}
