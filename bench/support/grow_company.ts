// Grows the first company of a demo account to `groups` groups of the seeded
// size by copying its own groups (members reset to "not called"), while the
// service is stopped. Seed with `startServer({ members, ... })` first.
import { Store } from '../../service/src/db/store';

interface GroupRow {
  id: number;
  group_name: string;
  total_members: number;
}

/** The company's groups in their order, with their member counts (SQLite's own handle: the store file is closed to the service). */
function groupsOf(store: Store, companyId: number): GroupRow[] {
  return store.db
    .prepare(
      `SELECT g.id, g.group_name, COUNT(m.id) AS total_members
       FROM groups g LEFT JOIN members m ON m.group_id = g.id AND m.is_deleted = 0
       WHERE g.company_id = ? AND g.is_deleted = 0
       GROUP BY g.id ORDER BY g.position, g.id`,
    )
    .all(companyId) as GroupRow[];
}

export function growCompany(dataDir: string, email: string, groups: number, members: number): void {
  const store = new Store(dataDir);
  try {
    const db = store.db;
    const company = db
      .prepare(
        `SELECT c.id FROM users u JOIN user_companies uc ON uc.user_id = u.id JOIN companies c ON c.id = uc.company_id
         WHERE u.email = ? AND c.retired_at IS NULL ORDER BY uc.position, c.id LIMIT 1`,
      )
      .get(email) as { id: number } | undefined;
    if (company === undefined) throw new Error(`no company for ${email}`);
    db.transaction(() => {
      const existing = groupsOf(store, company.id);
      for (let position = existing.length; position < groups; position += 1) {
        const source = existing[position % existing.length];
        if (source === undefined) throw new Error('the company has no groups to copy');
        const groupId = Number(
          db
            .prepare(
              'INSERT INTO groups (company_id, position, group_name, status, timestamp, edited_time, is_deleted) ' +
                'SELECT company_id, ?, ?, status, timestamp, edited_time, 0 FROM groups WHERE id = ?',
            )
            .run(position, `${source.group_name} ${position + 1}`, source.id).lastInsertRowid,
        );
        db.prepare(
          `INSERT INTO members (group_id, first_name, last_name, email, designation_id, dob, street_address, city, state, zip, cell,
             image_url, image_name, creation_date, edited_time, is_deleted, outcome, outcome_status)
           SELECT ?, first_name, last_name, email, designation_id, dob, street_address, city, state, zip, cell,
             image_url, image_name, creation_date, edited_time, 0, 5, 4 FROM members WHERE group_id = ? ORDER BY id`,
        ).run(groupId, source.id);
      }
      db.prepare('UPDATE members SET outcome = 5, outcome_status = 4, hired_by = NULL, hired_company = NULL, hired_at = NULL').run();
      db.exec('DELETE FROM member_calls');
    }).immediate();
    const sizes = groupsOf(store, company.id).map((g) => g.total_members);
    if (sizes.length !== groups || sizes.some((size) => size !== members)) {
      throw new Error(`expected ${groups} groups of ${members}, got ${sizes.join(', ')}`);
    }
  } finally {
    store.close();
  }
}
