// Ordered schema steps. The database's user_version is the number of steps already applied, so
// a step, once shipped, is never edited: a change is a new step at the end.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT UNIQUE,
    phone TEXT UNIQUE,
    display_name TEXT NOT NULL,
    avatar_key TEXT,
    avatar_version INTEGER,
    email_visibility TEXT NOT NULL DEFAULT 'nobody'
      CHECK (email_visibility IN ('nobody', 'contacts', 'orgs', 'everyone')),
    phone_visibility TEXT NOT NULL DEFAULT 'nobody'
      CHECK (phone_visibility IN ('nobody', 'contacts', 'orgs', 'everyone')),
    task_reminders INTEGER NOT NULL DEFAULT 1,
    require_device_approval INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    CHECK (email IS NOT NULL OR phone IS NOT NULL)
  );

  CREATE TABLE otp_codes (
    id INTEGER PRIMARY KEY,
    identifier TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    closed_at INTEGER
  );
  CREATE INDEX otp_codes_by_identifier ON otp_codes (identifier, created_at);

  -- user_id stays null for a computer's QR sign-in until a phone approves it.
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users (id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'active', 'refused', 'revoked')),
    name TEXT NOT NULL,
    platform TEXT NOT NULL,
    public_key TEXT,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL,
    activated_at INTEGER,
    ended_at INTEGER,
    recovery_release_at INTEGER,
    pending_token_hash TEXT UNIQUE,
    pending_expires_at INTEGER,
    handed_out_at INTEGER,
    qr_token_hash TEXT UNIQUE,
    qr_expires_at INTEGER,
    last_signed_at INTEGER
  );
  CREATE INDEX sessions_by_user ON sessions (user_id, status);

  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX tokens_by_session ON tokens (session_id);

  CREATE TABLE organizations (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    slug TEXT NOT NULL UNIQUE,
    require_device_approval INTEGER NOT NULL DEFAULT 0,
    created_by TEXT REFERENCES users (id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE organization_members (
    organization_id TEXT NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'member', 'guest')),
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (organization_id, user_id)
  );
  CREATE INDEX organization_members_by_user ON organization_members (user_id);

  CREATE TABLE conversations (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('direct', 'group', 'channel')),
    organization_id TEXT REFERENCES organizations (id) ON DELETE CASCADE,
    title TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE conversation_members (
    conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    is_admin INTEGER NOT NULL DEFAULT 0,
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (conversation_id, user_id)
  );
  CREATE INDEX conversation_members_by_user ON conversation_members (user_id);

  -- Every uploaded file, whatever it is for; status 'pending' until its bytes arrive.
  CREATE TABLE files (
    key TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    purpose TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    declared_size INTEGER NOT NULL,
    size INTEGER,
    status TEXT NOT NULL CHECK (status IN ('pending', 'stored')),
    created_at INTEGER NOT NULL,
    upload_expires_at INTEGER NOT NULL,
    stored_at INTEGER
  );
  CREATE INDEX files_by_owner ON files (owner_id);

  CREATE TABLE push_devices (
    token TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_devices_by_user ON push_devices (user_id);
  `,
  // Conversations and messages. Message ids are fixed-width base-36 texts from a monotonic
  // generator (src/messaging/ids.ts); seq is the stable rowid the search index points at.
  `
  ALTER TABLE conversations ADD COLUMN description TEXT;
  ALTER TABLE conversations ADD COLUMN project_id TEXT;
  ALTER TABLE conversations ADD COLUMN ephemeral_seconds INTEGER;
  ALTER TABLE conversations ADD COLUMN pinned_message_id TEXT;
  ALTER TABLE conversations ADD COLUMN created_by TEXT REFERENCES users (id) ON DELETE SET NULL;
  -- One direct chat per pair and space: "{space}:{lower id}:{higher id}".
  ALTER TABLE conversations ADD COLUMN direct_key TEXT;
  -- The organization's announcements channel "Avisos"; its members follow the organization.
  ALTER TABLE conversations ADD COLUMN announcements INTEGER NOT NULL DEFAULT 0;
  -- Sorts like message ids: the id of the newest message, or one drawn at creation.
  ALTER TABLE conversations ADD COLUMN activity TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX conversations_direct ON conversations (direct_key)
    WHERE direct_key IS NOT NULL;
  CREATE UNIQUE INDEX conversations_announcements ON conversations (organization_id)
    WHERE announcements = 1;
  CREATE INDEX conversations_by_activity ON conversations (activity);

  ALTER TABLE conversation_members ADD COLUMN last_read_message_id TEXT;
  ALTER TABLE conversation_members ADD COLUMN muted_until INTEGER;

  -- Message attachments point at the conversation they were uploaded for.
  ALTER TABLE files ADD COLUMN conversation_id TEXT;

  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    kind TEXT NOT NULL
      CHECK (kind IN ('text', 'image', 'voice', 'file', 'task', 'list', 'system')),
    body TEXT,
    client_id TEXT,
    reply_to_id TEXT,
    forwarded INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    edited_at INTEGER,
    deleted_at INTEGER,
    expires_at INTEGER
  );
  CREATE INDEX messages_by_conversation ON messages (conversation_id, id);
  CREATE UNIQUE INDEX messages_by_client_id ON messages (sender_id, client_id)
    WHERE client_id IS NOT NULL;
  CREATE INDEX messages_expiring ON messages (expires_at)
    WHERE expires_at IS NOT NULL AND deleted_at IS NULL;

  CREATE TABLE message_attachments (
    id TEXT PRIMARY KEY,
    message_id TEXT NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    -- No foreign key: a file removed for age leaves its placeholder behind.
    file_key TEXT NOT NULL,
    file_name TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size_bytes INTEGER NOT NULL
  );
  CREATE INDEX message_attachments_by_message ON message_attachments (message_id, position);
  CREATE INDEX message_attachments_by_key ON message_attachments (file_key);

  CREATE TABLE message_reactions (
    message_id TEXT NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    emoji TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (message_id, user_id, emoji)
  );

  CREATE VIRTUAL TABLE message_search USING fts5(
    body, content = 'messages', content_rowid = 'seq',
    tokenize = 'unicode61 remove_diacritics 2'
  );
  CREATE TRIGGER messages_search_insert AFTER INSERT ON messages
    WHEN new.body IS NOT NULL AND new.kind <> 'system' BEGIN
    INSERT INTO message_search (rowid, body) VALUES (new.seq, new.body);
  END;
  CREATE TRIGGER messages_search_delete AFTER DELETE ON messages
    WHEN old.body IS NOT NULL AND old.kind <> 'system' BEGIN
    INSERT INTO message_search (message_search, rowid, body) VALUES ('delete', old.seq, old.body);
  END;
  -- One trigger, in this order: two would fire in an unspecified order, and a 'delete' after
  -- the new text's insert would drop the words the two texts share.
  CREATE TRIGGER messages_search_update AFTER UPDATE OF body ON messages BEGIN
    INSERT INTO message_search (message_search, rowid, body)
      SELECT 'delete', old.seq, old.body WHERE old.body IS NOT NULL AND old.kind <> 'system';
    INSERT INTO message_search (rowid, body)
      SELECT new.seq, new.body WHERE new.body IS NOT NULL AND new.kind <> 'system';
  END;
  `,
  `
  -- The refresh token whose use issued this one (refresh tokens), or the refresh token issued
  -- together with it (access tokens): a retried refresh after a lost answer finds the pair it
  -- replaces, and a refresh ends the access token that came before.
  ALTER TABLE tokens ADD COLUMN parent_hash TEXT;
  CREATE INDEX tokens_by_parent ON tokens (parent_hash);
  `,
  `
  -- The conversation list in pages: a space's conversations in the list's own order, so a
  -- page is read off the index from its cursor on. It replaces the index on activity alone,
  -- which nothing else reads: every post moves a conversation's activity, and each index on
  -- it is one more page written per message.
  DROP INDEX conversations_by_activity;
  CREATE INDEX conversations_by_space_activity ON conversations (organization_id, activity DESC, id);
  `,
  `
  -- Invitation links to an organization: only the token's digest is kept, so a copy of the
  -- database joins no one. A person's job title belongs to their place in one organization.
  CREATE TABLE organization_invitations (
    id TEXT PRIMARY KEY,
    organization_id TEXT NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL,
    invited_by TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX organization_invitations_by_org ON organization_invitations (organization_id);
  ALTER TABLE organization_members ADD COLUMN job_title TEXT;
  `,
  `
  -- Tasks: a chat task lives in its conversation and shows as its message (message_id); a
  -- personal task has neither and only its creator sees it. due_at in ms since the epoch.
  CREATE TABLE tasks (
    id TEXT PRIMARY KEY,
    organization_id TEXT REFERENCES organizations (id) ON DELETE CASCADE,
    conversation_id TEXT REFERENCES conversations (id) ON DELETE CASCADE,
    message_id TEXT,
    created_by TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT,
    status TEXT NOT NULL CHECK (status IN ('open', 'in_progress', 'done')),
    due_at INTEGER,
    repeat TEXT CHECK (repeat IN ('daily', 'weekdays', 'weekly', 'biweekly', 'monthly',
                                  'quarterly', 'semiannual', 'annual')),
    -- The day of the month the repeat keeps to when a month is too short for it.
    repeat_anchor_day INTEGER,
    -- The occurrence this one's completion created: reopening and finishing again makes no more.
    next_task_id TEXT,
    assignee_id TEXT REFERENCES users (id) ON DELETE SET NULL,
    completed_by TEXT REFERENCES users (id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX tasks_by_conversation ON tasks (conversation_id, status);
  CREATE INDEX tasks_by_message ON tasks (message_id) WHERE message_id IS NOT NULL;
  CREATE INDEX tasks_by_assignee ON tasks (assignee_id, status);
  CREATE INDEX tasks_by_creator ON tasks (created_by, status);

  -- The last local day reminders went out for, so a restart the same day sends none again.
  CREATE TABLE task_reminder_runs (
    day TEXT PRIMARY KEY,
    sent_at INTEGER NOT NULL
  );
  `,
  `
  -- Calls: at most one live (ringing or active) call per conversation, enforced here too.
  CREATE TABLE calls (
    id TEXT PRIMARY KEY,
    conversation_id TEXT NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    video INTEGER NOT NULL,
    started_by TEXT NOT NULL REFERENCES users(id),
    started_at INTEGER NOT NULL,
    answered_at INTEGER,
    ended_at INTEGER,
    declined_by TEXT
  );
  CREATE UNIQUE INDEX calls_live_by_conversation ON calls (conversation_id)
    WHERE status IN ('ringing', 'active');
  CREATE INDEX calls_by_status ON calls (status, started_at);
  CREATE TABLE call_participants (
    call_id TEXT NOT NULL REFERENCES calls(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id),
    joined_at INTEGER NOT NULL,
    left_at INTEGER,
    PRIMARY KEY (call_id, user_id)
  );
  CREATE TABLE call_declines (
    call_id TEXT NOT NULL REFERENCES calls(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id),
    PRIMARY KEY (call_id, user_id)
  );
  `,
  `
  -- Lists: owned by one person in one space, shown in at most one conversation (by its message
  -- of kind "list"). Money is whole pesos; the counts and totals are worked out from the items.
  CREATE TABLE lists (
    id TEXT PRIMARY KEY,
    organization_id TEXT REFERENCES organizations (id) ON DELETE CASCADE,
    owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('shopping', 'todo')),
    conversation_id TEXT REFERENCES conversations (id) ON DELETE SET NULL,
    message_id TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX lists_by_owner ON lists (owner_id, organization_id);
  CREATE INDEX lists_by_message ON lists (message_id) WHERE message_id IS NOT NULL;
  CREATE TABLE list_items (
    id TEXT PRIMARY KEY,
    list_id TEXT NOT NULL REFERENCES lists (id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    text TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'done', 'skipped')),
    quantity REAL,
    price INTEGER,
    paid INTEGER,
    optional INTEGER NOT NULL DEFAULT 0,
    category TEXT,
    done_by TEXT REFERENCES users (id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX list_items_by_list ON list_items (list_id, seq);
  -- A saved shopping trip; its lines keep what was bought even after the items change.
  CREATE TABLE list_purchases (
    id TEXT PRIMARY KEY,
    list_id TEXT NOT NULL REFERENCES lists (id) ON DELETE CASCADE,
    organization_id TEXT REFERENCES organizations (id) ON DELETE CASCADE,
    owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    total INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX list_purchases_by_list ON list_purchases (list_id, created_at);
  CREATE INDEX list_purchases_by_space ON list_purchases (owner_id, organization_id, created_at);
  CREATE TABLE list_purchase_lines (
    purchase_id TEXT NOT NULL REFERENCES list_purchases (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    text TEXT NOT NULL,
    quantity REAL,
    amount INTEGER NOT NULL,
    category TEXT,
    PRIMARY KEY (purchase_id, position)
  );
  -- Trust shares: one resource of a module (resource_id) or all of it (NULL).
  CREATE TABLE trust_shares (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    grantee_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    module TEXT NOT NULL CHECK (module IN ('lists', 'debts', 'bills')),
    resource_id TEXT,
    permission TEXT NOT NULL CHECK (permission IN ('view', 'manage')),
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX trust_shares_unique
    ON trust_shares (owner_id, grantee_id, module, IFNULL(resource_id, ''));
  CREATE INDEX trust_shares_by_grantee ON trust_shares (grantee_id, module);
  `,
  `
  -- Trust shares (owners, grantees, modules, view or manage) are the lists' step's table.
  -- "Deudas y pagos": loans between people and fixed payments, in whole pesos. Due days are
  -- local calendar days ("YYYY-MM-DD") in the organization's zone.
  CREATE TABLE debts (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    person TEXT NOT NULL,
    direction TEXT NOT NULL CHECK (direction IN ('owed', 'owe')),
    amount INTEGER NOT NULL,
    due_day TEXT,
    note TEXT,
    paid_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX debts_by_owner ON debts (owner_id, created_at);
  CREATE TABLE bills (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    estimate INTEGER NOT NULL,
    variable INTEGER NOT NULL,
    repeat TEXT NOT NULL CHECK (repeat IN ('weekly', 'biweekly', 'monthly', 'quarterly',
                                           'semiannual', 'annual')),
    next_due TEXT NOT NULL,
    -- The day of the month a month-based repeat keeps to when a month is too short for it.
    anchor_day INTEGER NOT NULL,
    last_paid_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX bills_by_owner ON bills (owner_id, next_due);

  -- "Ventas": things for sale, in whole pesos, with a photo address.
  CREATE TABLE market_items (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    price INTEGER NOT NULL,
    photo_url TEXT,
    sold_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX market_items_by_owner ON market_items (owner_id, created_at);

  -- An organization's web mini-apps, and their launch tokens: short-lived, single-use, kept only
  -- as digests.
  CREATE TABLE organization_apps (
    id TEXT PRIMARY KEY,
    organization_id TEXT NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    icon TEXT NOT NULL,
    description TEXT,
    url TEXT NOT NULL,
    created_by TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX organization_apps_by_org ON organization_apps (organization_id, created_at);
  CREATE TABLE app_launches (
    token_hash TEXT PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES organization_apps (id) ON DELETE CASCADE,
    organization_id TEXT NOT NULL REFERENCES organizations (id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  `,
  `
  -- Projects: a team's piece of work around a group conversation of its own. The members and
  -- administrators of a project are those of its conversation, so the two never drift apart.
  CREATE TABLE projects (
    id TEXT PRIMARY KEY,
    organization_id TEXT REFERENCES organizations (id) ON DELETE CASCADE,
    conversation_id TEXT NOT NULL UNIQUE REFERENCES conversations (id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT,
    status TEXT NOT NULL CHECK (status IN ('active', 'paused', 'done', 'cancelled')),
    start_date TEXT,
    due_date TEXT,
    -- Set for a project managed elsewhere: its status is not changed here.
    source TEXT,
    created_by TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX projects_by_org ON projects (organization_id, created_at);
  CREATE TABLE project_items (
    id TEXT PRIMARY KEY,
    project_id TEXT NOT NULL REFERENCES projects (id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('accepted', 'proposed', 'disabled')),
    done INTEGER NOT NULL DEFAULT 0,
    note TEXT,
    done_by TEXT REFERENCES users (id) ON DELETE SET NULL,
    proposed_by TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX project_items_by_project ON project_items (project_id, created_at);
  `,
  `
  -- The search index is written in batches (src/messaging/searchIndex.ts), not by a trigger on
  -- every new message: one statement for many rows costs a fraction of one per row. Messages up
  -- to search_index.seq are in the index, and only their edits and deletions touch it; a later
  -- message is indexed with its text of that moment by the next batch, which every search, and
  -- every start, runs first.
  CREATE TABLE search_index (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    seq INTEGER NOT NULL
  );
  INSERT INTO search_index (id, seq) VALUES (1, coalesce((SELECT max(seq) FROM messages), 0));
  DROP TRIGGER messages_search_insert;
  DROP TRIGGER messages_search_delete;
  DROP TRIGGER messages_search_update;
  CREATE TRIGGER messages_search_delete AFTER DELETE ON messages
    WHEN old.body IS NOT NULL AND old.kind <> 'system'
     AND old.seq <= (SELECT seq FROM search_index) BEGIN
    INSERT INTO message_search (message_search, rowid, body) VALUES ('delete', old.seq, old.body);
  END;
  -- One trigger, in this order: two would fire in an unspecified order, and a 'delete' after
  -- the new text's insert would drop the words the two texts share.
  CREATE TRIGGER messages_search_update AFTER UPDATE OF body ON messages
    WHEN old.seq <= (SELECT seq FROM search_index) BEGIN
    INSERT INTO message_search (message_search, rowid, body)
      SELECT 'delete', old.seq, old.body WHERE old.body IS NOT NULL AND old.kind <> 'system';
    INSERT INTO message_search (rowid, body)
      SELECT new.seq, new.body WHERE new.body IS NOT NULL AND new.kind <> 'system';
  END;
  `,
];
