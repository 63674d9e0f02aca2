// The signed-in user's skills, kept with the user.

/**
 * @param {import('../../../main/core/database/migration-runner').MigrationQueryInterface} queryInterface
 * @param {import('../../../main/core/database/migration-runner').ColumnTypes} types
 */
export async function up({ schema }, types) {
  await schema.alterTable('Users').addColumn('Skills', types.TEXT).execute();
}

export async function down({ schema }) {
  await schema.alterTable('Users').dropColumn('Skills').execute();
}
