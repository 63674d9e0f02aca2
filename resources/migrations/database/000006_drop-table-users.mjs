// Users are no longer kept in the task database.

/** @param {import('../../../main/core/database/migration-runner').MigrationQueryInterface} queryInterface */
export async function up({ schema }) {
  await schema.dropTable('Users').ifExists().execute();
}
