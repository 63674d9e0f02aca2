// The user's id token, and the user who holds each task.

/**
 * @param {import('../../../main/core/database/migration-runner').MigrationQueryInterface} queryInterface
 * @param {import('../../../main/core/database/migration-runner').ColumnTypes} types
 */
export async function up({ schema }, types) {
  await schema.alterTable('Users').addColumn('IdToken', types.TEXT).execute();
  await schema.alterTable('Tasks').addColumn('UserId', types.UUID).execute();
}

export async function down({ schema }) {
  await schema.alterTable('Tasks').dropColumn('UserId').execute();
  await schema.alterTable('Users').dropColumn('IdToken').execute();
}
