// How each task's files are brought in: its input assets or the working files of an earlier round.

/**
 * @param {import('../../../main/core/database/migration-runner').MigrationQueryInterface} queryInterface
 * @param {import('../../../main/core/database/migration-runner').ColumnTypes} types
 */
export async function up({ schema }, types) {
  await schema.alterTable('Tasks').addColumn('DownloadMethodType', types.NUMBER).execute();
}

export async function down({ schema }) {
  await schema.alterTable('Tasks').dropColumn('DownloadMethodType').execute();
}
