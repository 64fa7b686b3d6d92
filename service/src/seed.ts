import { randomInt } from 'node:crypto';
import type { ServiceStore } from './db/service_store.js';
import { isoMicro } from './time.js';

/** Small deterministic generator, so that the demo data is the same after every reset. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const demoDomain = 'kestrane.test';

export const demoAccounts = [
  { key: 'main', first: 'Dana', last: 'Whitfield', email: `dana.whitfield@${demoDomain}`, note: 'main representative, two companies' },
  { key: 'special', first: 'Grace', last: 'Liu', email: `grace.liu@${demoDomain}`, note: 'special equipment hiring on' },
  { key: 'none', first: 'Omar', last: 'Haddad', email: `omar.haddad@${demoDomain}`, note: 'no company assigned' },
] as const;

const designationNames = [
  'Journeyman Electrician',
  'Apprentice Electrician',
  'Foreman',
  'Crane Operator',
  'Welder',
  'Pipefitter',
  'General Laborer',
  'Heavy Equipment Operator',
  'Rigger',
  'Carpenter',
] as const;

const firstNames = [
  'James', 'Maria', 'Robert', 'Linda', 'Michael', 'Patricia', 'David', 'Jennifer', 'William', 'Elizabeth',
  'Carlos', 'Aisha', 'Thomas', 'Mei', 'Daniel', 'Sofia', 'Kevin', 'Fatima', 'Brian', 'Rosa',
  'Anthony', 'Keisha', 'Marcus', 'Hannah', 'Luis', 'Priya', 'Gregory', 'Olivia', 'Tyrone', 'Ingrid',
  'Jorge', 'Nadia', 'Patrick', 'Yolanda', 'Samuel', 'Erin', 'Dmitri', 'Grace', 'Raymond', 'Lucía',
  'José', 'Zoë', 'Seán', 'Björn',
];

const lastNames = [
  "O'Brien", 'Martinez', 'Johnson', 'Nguyen', 'Kowalski', 'Okafor', 'Schmidt', 'Rossi', 'Patel', 'Andersen',
  'García', 'Thompson', 'Washington', 'Kim', 'Murphy', 'Hernández', 'Novak', 'Fitzgerald', 'Chen', 'Delgado',
  'Jackson', 'Sullivan', 'Haddad', 'Lindqvist', 'Brooks', 'Moreno', 'Walsh', 'Ibrahim', 'Castillo', 'Baker',
  'Núñez', 'St. Clair', 'Van der Berg', 'MacDonald', 'Dubois', 'Tanaka',
];

/**
 * Names written as offices write them, for the last list of Ridgeway (all its
 * lists are open while special equipment hiring is on): a mixed-case name the
 * app must show letter for letter, one in capitals and one in small letters it
 * recases, and two members of the same name and designation that only their
 * cell phones tell apart. Given in place of the generated name, so that every
 * other demo member keeps its name.
 */
const writtenNames: readonly { first: string; last: string }[] = [
  { first: 'Keira', last: 'MacDonald' },
  { first: 'SEAN', last: "O'BRIEN" },
  { first: 'ines', last: 'van der berg' },
  { first: 'Marcus', last: 'St. Clair' },
  { first: 'Marcus', last: 'St. Clair' },
];

const streets = ['Harbor Way', 'Maple Street', 'Industrial Parkway', 'Elm Avenue', 'Union Boulevard', 'Cedar Lane', 'Riverside Drive', 'Ironworks Road', 'Oak Court', 'Pier 9 Road'];

const places = [
  { city: 'Oakland', state: 'CA', zip: '94607' },
  { city: 'Tacoma', state: 'WA', zip: '98402' },
  { city: 'Portland', state: 'OR', zip: '97217' },
  { city: 'Long Beach', state: 'CA', zip: '90802' },
  { city: 'Sacramento', state: 'CA', zip: '95814' },
  { city: 'Boise', state: 'ID', zip: '83702' },
];

/** Phone numbers as different offices type them. */
function cellText(digits: string, style: number): string {
  const a = digits.slice(0, 3);
  const b = digits.slice(3, 6);
  const c = digits.slice(6, 10);
  switch (style % 5) {
    case 0:
      return `(${a}) ${b}-${c}`;
    case 1:
      return `${a}-${b}-${c}`;
    case 2:
      return `+1 ${a} ${b} ${c}`;
    case 3:
      return `${a}.${b}.${c}`;
    default:
      return digits;
  }
}

interface CompanySeed {
  key: string;
  title: string;
  description: string;
  number: number;
  groups: { name: string; size: number; designations: readonly number[] }[];
  quotas: { designation: number; quota: number }[];
}

// Designation indexes refer to designationNames.
const companySeeds: CompanySeed[] = [
  {
    key: 'harbor',
    title: 'Harbor Line Construction',
    description: 'General contractor on the Pier 9 terminal expansion.',
    number: 4102,
    groups: [
      { name: 'Book I – Local Journeymen', size: 6, designations: [0, 2, 5] },
      { name: 'Book II – Travelers', size: 12, designations: [0, 4, 5, 8] },
      { name: 'Apprentice Referrals', size: 20, designations: [1, 6] },
      { name: 'Standby List', size: 35, designations: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] },
    ],
    quotas: [
      { designation: 2, quota: 1 },
      { designation: 3, quota: 2 },
    ],
  },
  {
    key: 'northgate',
    title: 'Northgate Electrical Services',
    description: 'Electrical contractor for the county hospital retrofit.',
    number: 4117,
    groups: [
      { name: 'Inside Wiremen', size: 8, designations: [0, 2] },
      { name: 'Low Voltage Technicians', size: 15, designations: [0, 1] },
      { name: 'Apprentice Pool', size: 25, designations: [1] },
      { name: 'Night Shift Call List', size: 40, designations: [0, 1, 2, 6] },
    ],
    quotas: [{ designation: 1, quota: 3 }],
  },
  {
    key: 'ridgeway',
    title: 'Ridgeway Pipeline Co.',
    description: 'Pipeline and heavy civil works on the Route 12 corridor.',
    number: 4133,
    groups: [
      { name: 'Crane and Rigging', size: 10, designations: [3, 8] },
      { name: 'Welding Crew', size: 14, designations: [4, 5] },
      { name: 'Pipefitters', size: 18, designations: [5, 2] },
      { name: 'General Labor', size: 30, designations: [6, 7, 9] },
    ],
    quotas: [],
  },
];

export interface SeedOptions {
  /** scrypt hash per demo account, in the order of demoAccounts. */
  passwordHashes: readonly string[];
  /** Members per group instead of the demo sizes (benchmarks). */
  membersPerGroup?: number | undefined;
}

/**
 * Fills an empty store with the demo data and starts its first work period, unless another
 * instance seeded it meanwhile (the check runs again inside the transaction).
 */
export async function seedDemo(store: ServiceStore, options: SeedOptions): Promise<void> {
  const random = generator(20240617);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const day = 24 * 3600 * 1000;
  const seededAt = Date.now();
  const stamp = (daysAgo: number): string => isoMicro(new Date(seededAt - daysAgo * day - Math.floor(random() * day)), Math.floor(random() * 1000));
  const { sql } = store;

  await store.transaction(async () => {
    if (sql.engine === 'postgres') {
      // A second instance starting meanwhile waits here for the whole seed.
      await sql.unlimited();
      await sql.get("SELECT pg_advisory_xact_lock(hashtext('corvane seed'))");
    }
    if (!(await store.isEmpty())) return;
    const userIds: Record<string, number> = {};
    for (const [index, account] of demoAccounts.entries()) {
      const hash = options.passwordHashes[index];
      if (hash === undefined) throw new Error('a password hash is needed for every demo account');
      userIds[account.key] = await sql.insert(
        `INSERT INTO users (email, password_hash, first_name, last_name, image, type, activate, special_equipment, token_version, demo_order)
         VALUES (?, ?, ?, ?, 'N/A', 2, 1, ?, ?, ?)`,
        account.email,
        hash,
        account.first,
        account.last,
        account.key === 'special' ? 1 : 0,
        randomInt(1, 2 ** 31),
        index + 1,
      );
    }

    // In an empty store the ids are 1, 2, ... on both engines.
    const designationIds: number[] = [];
    for (const name of designationNames) {
      designationIds.push(await sql.insert('INSERT INTO designations (designation_name, timestamp) VALUES (?, ?)', name, stamp(400)));
    }
    const designationId = (index: number): number => designationIds[index] ?? 1;

    const companyIds: Record<string, number> = {};
    for (const seed of companySeeds) {
      companyIds[seed.key] = await sql.insert(
        'INSERT INTO companies (title, description, timestamp, company) VALUES (?, ?, ?, ?)',
        seed.title,
        seed.description,
        stamp(300),
        seed.number,
      );
      for (const quota of seed.quotas) {
        await sql.run(
          'INSERT INTO designation_quotas (company_id, designation_id, quota) VALUES (?, ?, ?)',
          companyIds[seed.key] ?? 0,
          designationId(quota.designation),
          quota.quota,
        );
      }
    }
    const assign = (userId: number | undefined, companyId: number | undefined, position: number): Promise<number> =>
      sql.run('INSERT INTO user_companies (user_id, company_id, position) VALUES (?, ?, ?)', userId ?? 0, companyId ?? 0, position);
    await assign(userIds.main, companyIds.harbor, 0);
    await assign(userIds.main, companyIds.northgate, 1);
    await assign(userIds.special, companyIds.ridgeway, 0);
    await assign(userIds.special, companyIds.harbor, 1);

    // Special equipment hiring is on for this account: two designations still to fill.
    await store.replaceDesignationsLeft(userIds.special ?? 0, companyIds.ridgeway ?? 0, [designationId(3), designationId(8)]);

    const periodId = await store.startPeriod('seed');
    const insertGroup = 'INSERT INTO groups (company_id, position, group_name, status, timestamp, edited_time, is_deleted) VALUES (?, ?, ?, 1, ?, ?, 0)';
    const insertMember = `INSERT INTO members (group_id, first_name, last_name, email, designation_id, dob, street_address, city, state, zip, cell,
         image_url, image_name, creation_date, edited_time, is_deleted, outcome, outcome_status, hired_by, hired_company,
         hired_by_special_equipment, hired_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL, ?, ?, 0, ?, ?, ?, ?, 0, ?)`;
    const insertCall = `INSERT INTO member_calls (member_id, period_id, company_id, called_by, outcome, outcome_status, special_equipment, called_at, group_id)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`;
    let serial = 0;

    for (const seed of companySeeds) {
      const companyId = companyIds[seed.key] ?? 0;
      const caller = seed.key === 'ridgeway' ? (userIds.special ?? 0) : (userIds.main ?? 0);
      for (const [position, group] of seed.groups.entries()) {
        const created = stamp(200);
        const groupId = await sql.insert(insertGroup, companyId, position, group.name, created, stamp(10));
        const size = options.membersPerGroup ?? group.size;
        for (let i = 0; i < size; i++) {
          serial++;
          // The generator moves on as for any member, so that the others keep their names.
          const generatedFirst = pick(firstNames);
          const generatedLast = pick(lastNames);
          const written = seed.key === 'ridgeway' && position === 3 ? writtenNames[i] : undefined;
          const first = written?.first ?? generatedFirst;
          const last = written?.last ?? generatedLast;
          const place = pick(places);
          const digits = `${String(200 + Math.floor(random() * 700))}${String(Math.floor(random() * 1e7)).padStart(7, '0')}`;
          const withoutDob = serial % 6 === 0;
          const dob = withoutDob
            ? serial % 12 === 0
              ? ''
              : null
            : `${String(1960 + Math.floor(random() * 42))}-${String(1 + Math.floor(random() * 12)).padStart(2, '0')}-${String(1 + Math.floor(random() * 28)).padStart(2, '0')}T00:00:00Z`;
          const email = serial % 9 === 0 ? null : `${first}.${last}${String(serial)}@mailbox.test`.toLowerCase().replace(/[^a-z0-9.@]/g, '');
          let designation = designationId(pick(group.designations));
          // The two members of the same name hold the same designation too.
          if (written !== undefined && written.last === 'St. Clair') designation = designationId(6);
          // Call results already recorded in this work period.
          let outcome = 5;
          let outcomeStatus = 4;
          let hiredBy: number | null = null;
          let hiredCompany: number | null = null;
          if (position === 0 && seed.key !== 'northgate') {
            // The first list is almost worked through: one member left to call opens the next list.
            const script: readonly [number, number][] = [
              [2, 1],
              [1, 4],
              [3, 4],
              [4, 4],
              [2, 3],
            ];
            const step = script[i];
            if (step && i < size - 1) [outcome, outcomeStatus] = step;
          } else if (seed.key === 'harbor' && position === 1 && i === 0) {
            // Hired by the other representative of this company.
            [outcome, outcomeStatus] = [2, 1];
          } else if (random() < 0.15) {
            [outcome, outcomeStatus] = pick<readonly [number, number]>([
              [1, 4],
              [3, 4],
              [4, 4],
              [2, 2],
              [2, 3],
            ]);
          }
          if (outcome === 2 && outcomeStatus === 1) {
            hiredBy = seed.key === 'harbor' && position === 1 ? (userIds.special ?? 0) : caller;
            hiredCompany = companyId;
            if (seed.key === 'harbor') designation = designationId(position === 0 ? 2 : 4); // position 0 fills Harbor Line's one Foreman place
          }
          const when = stamp(1);
          const memberId = await sql.insert(
              insertMember,
              groupId,
              first,
              last,
              email,
              designation,
              dob,
              `${String(100 + Math.floor(random() * 9800))} ${pick(streets)}`,
              place.city,
              place.state,
              place.zip,
              cellText(digits, serial),
              created,
              outcome === 5 ? created : when,
              outcome,
              outcomeStatus,
              hiredBy,
              hiredCompany,
              hiredBy === null ? null : when,
          );
          if (outcome !== 5) await sql.run(insertCall, memberId, periodId, companyId, hiredBy ?? caller, outcome, outcomeStatus, when, groupId);
        }
      }
    }

    await store.setMeta('seeded_at', isoMicro());
    store.membersChanged();
    await store.setMeta('seed_members_per_group', options.membersPerGroup === undefined ? 'demo' : String(options.membersPerGroup));
  });
}
