// Rows written before tasks carried their client cannot be completed: they are dropped, and the
// next sync adds the user's tasks again.

/** @param {import('../../../main/core/database/migration-runner').MigrationQueryInterface} queryInterface */
export async function up({ raw }) {
  await raw('DELETE FROM "Tasks"');
}
