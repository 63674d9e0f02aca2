// The user's attributes, and the task's detail record kept in its row.

/**
 * @param {import('../../../main/core/database/migration-runner').MigrationQueryInterface} queryInterface
 * @param {import('../../../main/core/database/migration-runner').ColumnTypes} types
 */
export async function up({ schema }, types) {
  await schema.alterTable('Users').addColumn('Attributes', types.TEXT).execute();
  await schema.alterTable('Tasks').addColumn('TaskDetail', types.TEXT).execute();
}

export async function down({ schema }) {
  await schema.alterTable('Tasks').dropColumn('TaskDetail').execute();
  await schema.alterTable('Users').dropColumn('Attributes').execute();
}
