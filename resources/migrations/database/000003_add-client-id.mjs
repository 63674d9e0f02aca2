// The client of each task.

/**
 * @param {import('../../../main/core/database/migration-runner').MigrationQueryInterface} queryInterface
 * @param {import('../../../main/core/database/migration-runner').ColumnTypes} types
 */
export async function up({ schema }, types) {
  // Nullable, since SQLite refuses a not-null column without a default; existing rows hold NULL
  // until 000007 copies it as an empty text.
  await schema.alterTable('Tasks').addColumn('ClientId', types.TEXT).execute();
  await schema.alterTable('Tasks').addColumn('ClientName', types.TEXT).execute();
}

export async function down({ schema }) {
  // Undoes `up` in reverse order.
  await schema.alterTable('Tasks').dropColumn('ClientName').execute();
  await schema.alterTable('Tasks').dropColumn('ClientId').execute();
}
