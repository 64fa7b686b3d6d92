// Grows the first company of a demo account to `groups` groups of the seeded
// size by copying its own groups (members reset to "not called"), while the
// service is stopped. Seed with `startServer({ members, ... })` first.
import { Store } from '../../service/src/db/store';

export function growCompany(dataDir: string, email: string, groups: number, members: number): void {
  const store = new Store(dataDir);
  try {
    const user = store.userByEmail(email);
    const company = user === undefined ? undefined : store.companiesOf(user.id)[0];
    if (user === undefined || company === undefined) throw new Error(`no company for ${email}`);
    const db = store.db;
    store.transaction(() => {
      const existing = store.groupsOf(company.id);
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
    });
    store.membersChanged();
    const sizes = store.groupsOf(company.id).map((g) => g.total_members);
    if (sizes.length !== groups || sizes.some((size) => size !== members)) {
      throw new Error(`expected ${groups} groups of ${members}, got ${sizes.join(', ')}`);
    }
  } finally {
    store.close();
  }
}
