// The database schema as an ordered list of migration steps. The database's PRAGMA
// user_version holds the last step applied; each new step is appended with the next
// version and never edited once shipped.

export interface Migration {
  version: number
  sql: string
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        phone         TEXT UNIQUE,
        nickname      TEXT NOT NULL,
        avatar        TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        created_at    INTEGER NOT NULL
      );
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
    `,
  },
  {
    // The profile, real-name and minors-mode state of an account. Pictures are picture-list
    // JSON texts ('' for none); the guardian PIN is kept only as its scrypt hash.
    version: 2,
    sql: `
      ALTER TABLE users ADD COLUMN sex INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN introduction TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN background TEXT NOT NULL DEFAULT '';
      ALTER TABLE users ADD COLUMN birthday INTEGER;
      ALTER TABLE users ADD COLUMN status INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN level INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE users ADD COLUMN donate_level INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN id_card_status INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN minors_mode_status INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN youth_pwd_hash TEXT;
      ALTER TABLE users ADD COLUMN youth_pwd_fails INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE users ADD COLUMN youth_pwd_locked_until INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 3,
    sql: `
      CREATE TABLE user_push_settings (
        user_id             INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        push_status         INTEGER NOT NULL DEFAULT 1,
        comment_push_status INTEGER NOT NULL DEFAULT 1,
        like_push_status    INTEGER NOT NULL DEFAULT 1,
        opinion_push_status INTEGER NOT NULL DEFAULT 1,
        system_push_status  INTEGER NOT NULL DEFAULT 1,
        push_begin_time     INTEGER NOT NULL DEFAULT 8,
        push_end_time       INTEGER NOT NULL DEFAULT 24
      );
    `,
  },
  {
    // Bars, their members with their level in the bar, and the level titles.
    version: 4,
    sql: `
      CREATE TABLE bars (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        name       TEXT NOT NULL UNIQUE,
        brief      TEXT NOT NULL DEFAULT '',
        head_url   TEXT NOT NULL DEFAULT '',
        background TEXT NOT NULL DEFAULT '',
        creator_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE bar_members (
        bar_id    INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        user_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        level     INTEGER NOT NULL DEFAULT 1,
        exp       INTEGER NOT NULL DEFAULT 0,
        joined_at INTEGER NOT NULL,
        PRIMARY KEY (bar_id, user_id)
      );
      CREATE INDEX bar_members_user ON bar_members(user_id);
      CREATE TABLE bar_levels (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        bar_id        INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        min_level     INTEGER NOT NULL,
        max_level     INTEGER NOT NULL,
        content       TEXT NOT NULL,
        content_color TEXT NOT NULL
      );
      CREATE INDEX bar_levels_bar ON bar_levels(bar_id);
    `,
  },
  {
    // Notes with their counters, and who liked, disliked or gave an opinion, with the weight
    // (the member's level in the bar at the time) each counted for.
    version: 5,
    sql: `
      CREATE TABLE notes (
        id              INTEGER PRIMARY KEY AUTOINCREMENT,
        bar_id          INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        user_id         INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title           TEXT NOT NULL,
        content         TEXT NOT NULL DEFAULT '',
        img             TEXT NOT NULL DEFAULT '[]',
        status          INTEGER NOT NULL DEFAULT 0,
        like_count      INTEGER NOT NULL DEFAULT 0,
        dislike_count   INTEGER NOT NULL DEFAULT 0,
        opinion_count   INTEGER NOT NULL DEFAULT 0,
        comment_count   INTEGER NOT NULL DEFAULT 0,
        view_count      INTEGER NOT NULL DEFAULT 0,
        first_post_time INTEGER NOT NULL,
        post_time       INTEGER NOT NULL
      );
      CREATE INDEX notes_bar ON notes(bar_id, post_time);
      CREATE INDEX notes_user ON notes(user_id);
      CREATE TABLE note_likes (
        note_id    INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status     INTEGER NOT NULL CHECK (status IN (1, 2)),
        weight     INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (note_id, user_id)
      );
      CREATE TABLE note_opinions (
        note_id    INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type       INTEGER NOT NULL,
        weight     INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (note_id, user_id)
      );
    `,
  },
  {
    // Comments (floors) and replies, with their likes.
    version: 6,
    sql: `
      CREATE TABLE comments (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        note_id       INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
        bar_id        INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content       TEXT NOT NULL DEFAULT '',
        content_pic   TEXT NOT NULL DEFAULT '',
        floor         INTEGER NOT NULL,
        like_count    INTEGER NOT NULL DEFAULT 0,
        dislike_count INTEGER NOT NULL DEFAULT 0,
        reply_count   INTEGER NOT NULL DEFAULT 0,
        status        INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX comments_note ON comments(note_id, floor);
      CREATE TABLE replies (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        comment_id    INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
        note_id       INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
        bar_id        INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        be_user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
        content       TEXT NOT NULL DEFAULT '',
        content_pic   TEXT NOT NULL DEFAULT '',
        like_count    INTEGER NOT NULL DEFAULT 0,
        dislike_count INTEGER NOT NULL DEFAULT 0,
        status        INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX replies_comment ON replies(comment_id, created_at);
      CREATE TABLE comment_likes (
        comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status     INTEGER NOT NULL CHECK (status IN (1, 2)),
        weight     INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (comment_id, user_id)
      );
      CREATE TABLE reply_likes (
        reply_id   INTEGER NOT NULL REFERENCES replies(id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status     INTEGER NOT NULL CHECK (status IN (1, 2)),
        weight     INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (reply_id, user_id)
      );
    `,
  },
  {
    // Follows, favourite pictures, and the notices behind the unread counts.
    version: 7,
    sql: `
      CREATE TABLE follows (
        user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        follow_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at     INTEGER NOT NULL,
        PRIMARY KEY (user_id, follow_user_id)
      );
      CREATE INDEX follows_target ON follows(follow_user_id);
      CREATE TABLE user_emojis (
        user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        emoji      TEXT NOT NULL DEFAULT '[]',
        updated_at INTEGER NOT NULL
      );
      CREATE TABLE notices (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type         TEXT NOT NULL,
        from_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        note_id      INTEGER REFERENCES notes(id) ON DELETE CASCADE,
        comment_id   INTEGER REFERENCES comments(id) ON DELETE CASCADE,
        reply_id     INTEGER REFERENCES replies(id) ON DELETE CASCADE,
        content      TEXT NOT NULL DEFAULT '',
        is_read      INTEGER NOT NULL DEFAULT 0,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX notices_unread ON notices(user_id, type, is_read);
    `,
  },
  {
    // SMS verification codes: only their hash is kept; each is short-lived and single-use.
    version: 8,
    sql: `
      CREATE TABLE sms_codes (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        phone      TEXT NOT NULL,
        scene      INTEGER NOT NULL,
        code_hash  TEXT NOT NULL,
        tries      INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at    INTEGER
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, scene, created_at);
    `,
  },
  {
    // The bars recommended on the home page.
    version: 9,
    sql: `
      CREATE TABLE home_recommends (
        id                INTEGER PRIMARY KEY AUTOINCREMENT,
        bar_id            INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        recommend_content TEXT NOT NULL DEFAULT '',
        weight            INTEGER NOT NULL DEFAULT 0,
        created_at        INTEGER NOT NULL
      );
    `,
  },
  {
    // The stand-in object storage: stored objects (bytes kept in the row), the open signed
    // uploads, and the picture-review refusals counted per user and day.
    version: 20,
    sql: `
      CREATE TABLE oss_objects (
        key          TEXT PRIMARY KEY,
        key_name     TEXT NOT NULL,
        owner_id     INTEGER,
        format       TEXT NOT NULL,
        width        INTEGER NOT NULL,
        height       INTEGER NOT NULL,
        size         INTEGER NOT NULL,
        etag         TEXT NOT NULL,
        data         BLOB,
        derived_from TEXT,
        censor_state INTEGER NOT NULL DEFAULT 0,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX oss_objects_key_name ON oss_objects(key_name);
      CREATE INDEX oss_objects_owner ON oss_objects(owner_id);
      CREATE TABLE oss_upload_tokens (
        key        TEXT PRIMARY KEY,
        owner_id   INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE oss_censor_refusals (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL,
        object_key TEXT NOT NULL,
        reason     TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX oss_censor_refusals_user ON oss_censor_refusals(user_id, created_at);
    `,
  },
  {
    // Accounts: the keyed hash of the ID number an account verified with (kept after a
    // cancellation, so the number cannot register again), the cancellation time, the registry
    // of people real names are checked against (keyed hashes only), the failed password logins
    // per phone, and the short-lived mark a proved old phone leaves for the phone change.
    version: 30,
    sql: `
      ALTER TABLE users ADD COLUMN id_card_hash TEXT;
      ALTER TABLE users ADD COLUMN cancelled_at INTEGER;
      CREATE UNIQUE INDEX users_id_card_hash ON users(id_card_hash);
      CREATE TABLE id_registry (
        id_hash   TEXT PRIMARY KEY,
        name_hash TEXT NOT NULL
      );
      CREATE TABLE password_failures (
        phone        TEXT PRIMARY KEY,
        fails        INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE phone_change_marks (
        user_id    INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        old_phone  TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `,
  },
  {
    // Reports of bars, notes, comments, replies and people, and the reasons offered for each
    // kind (reference data every database needs).
    version: 40,
    sql: `
      CREATE TABLE report_types (
        id          INTEGER PRIMARY KEY AUTOINCREMENT,
        object_type INTEGER NOT NULL CHECK (object_type BETWEEN 1 AND 5),
        name        TEXT NOT NULL,
        weight      INTEGER NOT NULL DEFAULT 0,
        status      INTEGER NOT NULL DEFAULT 1
      );
      CREATE INDEX report_types_object ON report_types(object_type, weight);
      CREATE TABLE reports (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        object_type    INTEGER NOT NULL,
        object_id      INTEGER NOT NULL,
        report_type_id INTEGER REFERENCES report_types(id) ON DELETE SET NULL,
        content        TEXT NOT NULL,
        images         TEXT NOT NULL DEFAULT '[]',
        user_info      TEXT NOT NULL DEFAULT '',
        status         INTEGER NOT NULL DEFAULT 0,
        created_at     INTEGER NOT NULL
      );
      CREATE INDEX reports_object ON reports(object_type, object_id);
      CREATE INDEX reports_user ON reports(user_id, created_at);
      INSERT INTO report_types (object_type, name, weight) VALUES
        (1, '违法违规', 1), (1, '色情低俗', 2), (1, '垃圾广告', 3), (1, '吧名或简介不当', 4), (1, '其他', 9),
        (2, '违法违规', 1), (2, '色情低俗', 2), (2, '垃圾广告', 3), (2, '人身攻击', 4), (2, '谣言与不实信息', 5), (2, '抄袭搬运', 6), (2, '其他', 9),
        (3, '违法违规', 1), (3, '色情低俗', 2), (3, '垃圾广告', 3), (3, '人身攻击', 4), (3, '引战灌水', 5), (3, '其他', 9),
        (4, '违法违规', 1), (4, '色情低俗', 2), (4, '垃圾广告', 3), (4, '人身攻击', 4), (4, '引战灌水', 5), (4, '其他', 9),
        (5, '头像或昵称违规', 1), (5, '冒充他人', 2), (5, '骚扰他人', 3), (5, '发布垃圾广告', 4), (5, '其他', 9);
    `,
  },
  {
    // The channels of a bar, under which its notes can be filed.
    version: 41,
    sql: `
      CREATE TABLE bar_groups (
        id             INTEGER PRIMARY KEY AUTOINCREMENT,
        bar_id         INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        group_name     TEXT NOT NULL,
        activity_value INTEGER NOT NULL DEFAULT 0,
        created_at     INTEGER NOT NULL,
        UNIQUE (bar_id, group_name)
      );
      CREATE INDEX bar_groups_bar ON bar_groups(bar_id, id);
    `,
  },
  {
    // The text review: the words it refuses (operators may change the list) and the refusals
    // each user collected, counted per day.
    version: 42,
    sql: `
      CREATE TABLE review_words (
        word TEXT PRIMARY KEY
      );
      INSERT INTO review_words (word) VALUES ('违禁词'), ('赌博'), ('诈骗'), ('代开发票'), ('刷单返利'), ('枪支'), ('毒品');
      CREATE TABLE review_refusals (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind       TEXT NOT NULL,
        keywords   TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX review_refusals_user ON review_refusals(user_id, created_at);
    `,
  },
  {
    // Password failures per phone and caller address, so that a stranger's wrong tries pause
    // only the stranger; swept once their window has passed.
    version: 50,
    sql: `
      DROP TABLE password_failures;
      CREATE TABLE password_failures (
        phone        TEXT NOT NULL,
        address      TEXT NOT NULL,
        fails        INTEGER NOT NULL,
        window_start INTEGER NOT NULL,
        locked_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (phone, address)
      );
      CREATE INDEX password_failures_age ON password_failures(window_start);
    `,
  },
  {
    // Renditions of stored pictures ("x-oss-process"), made on first read and kept beside their
    // source, keyed by the source and the normalised processing text; they go with the source.
    version: 60,
    sql: `
      CREATE TABLE oss_renditions (
        source_key TEXT NOT NULL REFERENCES oss_objects(key) ON DELETE CASCADE,
        process    TEXT NOT NULL,
        format     TEXT NOT NULL,
        width      INTEGER NOT NULL,
        height     INTEGER NOT NULL,
        etag       TEXT NOT NULL,
        data       BLOB NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (source_key, process)
      );
    `,
  },
  {
    // The guardian PIN becomes recoverable for its own account (the phone compares the PIN
    // typed before switching minors mode off with the one in the account's record): AES-GCM
    // under a server key in place of a one-way hash. Whatever switches the mode off also drops
    // the PIN.
    version: 70,
    sql: `
      ALTER TABLE users ADD COLUMN youth_pwd_enc TEXT;
      CREATE TRIGGER users_minors_off_drops_pin AFTER UPDATE OF minors_mode_status ON users
        WHEN NEW.minors_mode_status = 0 AND NEW.youth_pwd_enc IS NOT NULL
      BEGIN
        UPDATE users SET youth_pwd_enc = NULL WHERE id = NEW.id;
      END;
    `,
  },
  {
    // Reading notes: supplements, the comment-hiding threshold of a bar, the top-note votes
    // (one vote per member and bar), and the indexes behind every comment and reply order.
    version: 80,
    sql: `
      ALTER TABLE bars ADD COLUMN comment_hide_limit INTEGER NOT NULL DEFAULT 10;
      CREATE TABLE note_supplies (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        note_id    INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
        bar_id     INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content    TEXT NOT NULL DEFAULT '',
        img        TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX note_supplies_note ON note_supplies(note_id, id);
      CREATE INDEX notes_bar_status ON notes(bar_id, status);
      CREATE INDEX comments_note_hot ON comments(note_id, like_count DESC, floor);
      CREATE INDEX comments_note_user ON comments(note_id, user_id, floor);
      CREATE INDEX comments_user ON comments(user_id);
      CREATE INDEX replies_note ON replies(note_id);
      CREATE INDEX replies_user ON replies(user_id);
      CREATE INDEX comment_likes_user ON comment_likes(user_id);
      CREATE INDEX reply_likes_user ON reply_likes(user_id);
      CREATE INDEX note_likes_user ON note_likes(user_id);
      CREATE TABLE top_votes (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        bar_id     INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        note_id    INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
        user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
        vote_count INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        UNIQUE (bar_id, note_id)
      );
      CREATE TABLE top_vote_agrees (
        vote_id    INTEGER NOT NULL REFERENCES top_votes(id) ON DELETE CASCADE,
        bar_id     INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (bar_id, user_id)
      );
      CREATE INDEX top_vote_agrees_vote ON top_vote_agrees(vote_id);
    `,
  },
  {
    // The bar page's feeds: the channel a note is filed under, the indexes behind each feed's
    // order and filter, the bar of each opinion (filled by a trigger, so every writer of
    // opinions keeps it), the bar's own settings the page shows, its top notes, and the channel
    // proposals with the members' votes on them.
    version: 90,
    sql: `
      ALTER TABLE notes ADD COLUMN group_id INTEGER REFERENCES bar_groups(id) ON DELETE SET NULL;
      CREATE INDEX notes_bar_group_time ON notes(bar_id, group_id, post_time);
      CREATE INDEX notes_bar_hot ON notes(bar_id, (like_count - dislike_count + opinion_count + 2 * comment_count));
      CREATE INDEX notes_bar_group_hot ON notes(bar_id, group_id, (like_count - dislike_count + opinion_count + 2 * comment_count));
      CREATE INDEX notes_bar_first ON notes(bar_id, first_post_time);
      CREATE INDEX notes_bar_group_first ON notes(bar_id, group_id, first_post_time);
      CREATE INDEX notes_user_bar ON notes(user_id, bar_id, first_post_time);
      ALTER TABLE note_opinions ADD COLUMN bar_id INTEGER;
      UPDATE note_opinions SET bar_id = (SELECT bar_id FROM notes WHERE notes.id = note_opinions.note_id);
      CREATE TRIGGER note_opinions_bar AFTER INSERT ON note_opinions WHEN NEW.bar_id IS NULL
      BEGIN
        UPDATE note_opinions SET bar_id = (SELECT bar_id FROM notes WHERE id = NEW.note_id) WHERE rowid = NEW.rowid;
      END;
      CREATE INDEX note_opinions_bar ON note_opinions(bar_id, type, created_at);
      ALTER TABLE bars ADD COLUMN note_limit INTEGER NOT NULL DEFAULT 20;
      ALTER TABLE bars ADD COLUMN search_key TEXT NOT NULL DEFAULT '';
      ALTER TABLE bars ADD COLUMN open_value INTEGER NOT NULL DEFAULT 1;
      CREATE TABLE bar_top_notes (
        bar_id     INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        note_id    INTEGER NOT NULL REFERENCES notes(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (bar_id, note_id)
      );
      CREATE TABLE bar_activities (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        bar_id        INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        activity_type INTEGER NOT NULL DEFAULT 1,
        user_id       INTEGER REFERENCES users(id) ON DELETE SET NULL,
        content       TEXT NOT NULL,
        status        INTEGER NOT NULL DEFAULT 0,
        agree_count   INTEGER NOT NULL DEFAULT 0,
        refuse_count  INTEGER NOT NULL DEFAULT 0,
        end_time      INTEGER NOT NULL,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX bar_activities_bar ON bar_activities(bar_id, activity_type, end_time);
      CREATE TABLE bar_activity_votes (
        activity_id INTEGER NOT NULL REFERENCES bar_activities(id) ON DELETE CASCADE,
        user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        status      INTEGER NOT NULL CHECK (status IN (1, 2)),
        created_at  INTEGER NOT NULL,
        PRIMARY KEY (activity_id, user_id)
      );
    `,
  },
  {
    // Conversations: the reply a reply answers (beside the person it answers), the same on the
    // notices of a reply to a reply, the index the notice lists page by, and the lobby chat of
    // every bar (paged by id in both directions).
    version: 100,
    sql: `
      ALTER TABLE replies ADD COLUMN be_reply_id INTEGER REFERENCES replies(id) ON DELETE SET NULL;
      ALTER TABLE notices ADD COLUMN be_reply_id INTEGER REFERENCES replies(id) ON DELETE SET NULL;
      CREATE INDEX notices_list ON notices(user_id, type, id);
      CREATE TABLE bar_chats (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        bar_id     INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content    TEXT NOT NULL DEFAULT '',
        img        TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX bar_chats_bar ON bar_chats(bar_id, id);
    `,
  },
  {
    // Note drafts: each belongs to one person and one bar, optionally to the note it rewrites,
    // and is listed newest first.
    version: 110,
    sql: `
      CREATE TABLE note_drafts (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        bar_id     INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        note_id    INTEGER REFERENCES notes(id) ON DELETE SET NULL,
        group_id   INTEGER REFERENCES bar_groups(id) ON DELETE SET NULL,
        title      TEXT NOT NULL DEFAULT '',
        content    TEXT NOT NULL DEFAULT '',
        img        TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX note_drafts_list ON note_drafts(user_id, bar_id, updated_at DESC, id DESC);
    `,
  },
  {
    // A member's running channel proposal in a bar, found when they propose another.
    version: 111,
    sql: `
      CREATE INDEX bar_activities_user ON bar_activities(user_id, bar_id, end_time);
    `,
  },
  {
    // The feeds outside a bar: the footprints of the bars a person opened (the last visit
    // counts what is unread since), the rounds of the endless home feed (each caller walks a
    // shuffled order of the notes kept here, so pages never repeat within a round), and the
    // indexes behind the home feed's pool, the joined bars and the like records.
    version: 120,
    sql: `
      CREATE TABLE bar_tracks (
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        bar_id     INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        visited_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, bar_id)
      );
      CREATE INDEX bar_tracks_user_time ON bar_tracks(user_id, visited_at);
      CREATE TABLE random_feed_rounds (
        caller     TEXT PRIMARY KEY,
        filled     INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX random_feed_rounds_age ON random_feed_rounds(updated_at);
      CREATE TABLE random_feed_items (
        caller  TEXT NOT NULL,
        pos     INTEGER NOT NULL,
        note_id INTEGER NOT NULL,
        PRIMARY KEY (caller, pos)
      ) WITHOUT ROWID;
      CREATE INDEX notes_visible_time ON notes(post_time) WHERE status = 0;
      CREATE INDEX bar_members_user_joined ON bar_members(user_id, joined_at);
      CREATE INDEX note_likes_user_status ON note_likes(user_id, status, created_at);
    `,
  },
  {
    // Nickname changes of an account, counted per calendar month.
    version: 130,
    sql: `
      CREATE TABLE nickname_changes (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        nickname   TEXT NOT NULL,
        changed_at INTEGER NOT NULL
      );
      CREATE INDEX nickname_changes_user_time ON nickname_changes(user_id, changed_at);
    `,
  },
  {
    // Search: each person's saved searches, and the indexes the searches inside a bar walk
    // newest first (comments by bar had none; a bar's visible notes by time).
    version: 140,
    sql: `
      CREATE TABLE search_history (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        content    TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX search_history_user ON search_history(user_id, created_at);
      CREATE INDEX comments_bar_visible_time ON comments(bar_id, created_at) WHERE status = 0;
      CREATE INDEX notes_bar_visible_time ON notes(bar_id, post_time) WHERE status = 0;
    `,
  },
  {
    // Governance: the options of a bar's property votes (kinds 1 to 5: head picture,
    // background, brief, post and mute rule, related keyword), of its public-recommendation vote
    // (kind 6) and of its level-title votes (kind 7, one vote per level range: the scope), with
    // the members' one agreement per vote and the weight (their level) it counted for. Top notes
    // are one model: the top-note options and their agreements, now weighted; the bar's top
    // notes are read from them, so the former list of top notes goes. Rewards paid to sponsor
    // the service, in cents.
    version: 150,
    sql: `
      ALTER TABLE top_vote_agrees ADD COLUMN weight INTEGER NOT NULL DEFAULT 1;
      INSERT INTO top_votes (bar_id, note_id, vote_count, created_at)
        SELECT bar_id, note_id, 1, created_at FROM bar_top_notes WHERE true
        ON CONFLICT (bar_id, note_id) DO UPDATE SET vote_count = MAX(vote_count, 1);
      DROP TABLE bar_top_notes;
      CREATE INDEX top_votes_rank ON top_votes(bar_id, vote_count DESC, id);
      CREATE INDEX top_votes_user ON top_votes(user_id, bar_id);
      CREATE TABLE bar_votes (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        bar_id        INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        kind          INTEGER NOT NULL CHECK (kind BETWEEN 1 AND 7),
        scope         INTEGER NOT NULL DEFAULT 0,
        user_id       INTEGER REFERENCES users(id) ON DELETE SET NULL,
        content       TEXT NOT NULL DEFAULT '',
        content_color TEXT NOT NULL DEFAULT '',
        open_value    INTEGER NOT NULL DEFAULT 0,
        vote_count    INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX bar_votes_rank ON bar_votes(bar_id, kind, scope, vote_count DESC, id);
      CREATE INDEX bar_votes_user ON bar_votes(user_id, bar_id, kind, scope);
      CREATE TABLE bar_vote_agrees (
        bar_id     INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        kind       INTEGER NOT NULL,
        scope      INTEGER NOT NULL,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        vote_id    INTEGER NOT NULL REFERENCES bar_votes(id) ON DELETE CASCADE,
        weight     INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (bar_id, kind, scope, user_id)
      );
      CREATE INDEX bar_vote_agrees_vote ON bar_vote_agrees(vote_id);
      CREATE TABLE rewards (
        id           INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        order_number TEXT NOT NULL,
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX rewards_user ON rewards(user_id, created_at DESC, id DESC);
    `,
  },
  {
    // Blocks between people. A lifted block keeps its row (lifted_at set) until its owner next
    // opens the block list from the top, so the positions the list pages by do not move under a
    // list that is open; blocking the same person again revives the row in its place.
    version: 160,
    sql: `
      CREATE TABLE user_blocks (
        id            INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        block_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at    INTEGER NOT NULL,
        lifted_at     INTEGER,
        UNIQUE (user_id, block_user_id)
      );
      CREATE INDEX user_blocks_target ON user_blocks(block_user_id, user_id);
    `,
  },
  {
    // The administration's notices to one person (kept with the other notices, so the "system"
    // unread count covers them), the notices every person sees on the message tab, and the
    // nicknames a person has given up (written by the trigger, whichever path renames).
    version: 161,
    sql: `
      ALTER TABLE notices ADD COLUMN notice_title TEXT NOT NULL DEFAULT '';
      ALTER TABLE notices ADD COLUMN has_more_button INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE notices ADD COLUMN object_type INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE notices ADD COLUMN object_id INTEGER;
      CREATE TABLE system_notices (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        type       INTEGER NOT NULL,
        content    TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE nickname_versions (
        id         INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        nickname   TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX nickname_versions_user ON nickname_versions(user_id, id);
      CREATE TRIGGER users_nickname_version AFTER UPDATE OF nickname ON users
        WHEN OLD.nickname <> NEW.nickname
      BEGIN
        INSERT INTO nickname_versions (user_id, nickname, created_at)
          VALUES (OLD.id, OLD.nickname, CAST(unixepoch('subsec') * 1000 AS INTEGER));
      END;
      CREATE INDEX follows_user_time ON follows(user_id, created_at);
      CREATE INDEX follows_target_time ON follows(follow_user_id, created_at);
      CREATE INDEX notes_user_time ON notes(user_id, post_time);
    `,
  },
  {
    // The request ids seen within the time-stamp window (as SHA-256 digests), so a request sent
    // again is refused across restarts too; pruned by time.
    version: 162,
    sql: `
      CREATE TABLE seen_requests (
        digest  BLOB PRIMARY KEY,
        seen_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX seen_requests_time ON seen_requests(seen_at);
    `,
  },
  {
    // The notice a like, dislike, opinion or follow given again refreshes is found by its giver.
    version: 163,
    sql: `
      CREATE INDEX notices_giver ON notices(user_id, type, from_user_id);
    `,
  },
  {
    // The level and experience of people who left a bar, given back when they join again.
    version: 164,
    sql: `
      CREATE TABLE bar_left_members (
        bar_id  INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        level   INTEGER NOT NULL,
        exp     INTEGER NOT NULL,
        PRIMARY KEY (bar_id, user_id)
      ) WITHOUT ROWID;
    `,
  },
  {
    // What a bar (or a level range) held before one of its votes took effect, given back when
    // no option of that vote is in force any more.
    version: 170,
    sql: `
      CREATE TABLE vote_bases (
        bar_id INTEGER NOT NULL REFERENCES bars(id) ON DELETE CASCADE,
        kind   INTEGER NOT NULL,
        scope  INTEGER NOT NULL DEFAULT 0,
        value  TEXT NOT NULL,
        PRIMARY KEY (bar_id, kind, scope)
      ) WITHOUT ROWID;
      CREATE INDEX top_votes_month ON top_votes(bar_id, created_at);
    `,
  },
  {
    // Substring search inside a bar: trigram indexes over note titles, note bodies (as stored)
    // and comments, kept by triggers; they hold no copy of the text (it stays in its table).
    version: 171,
    sql: `
      CREATE VIRTUAL TABLE notes_fts USING fts5(title, content, content = 'notes', content_rowid = 'id', tokenize = 'trigram');
      CREATE VIRTUAL TABLE comments_fts USING fts5(content, content = 'comments', content_rowid = 'id', tokenize = 'trigram');
      INSERT INTO notes_fts (notes_fts) VALUES ('rebuild');
      INSERT INTO comments_fts (comments_fts) VALUES ('rebuild');
      CREATE TRIGGER notes_fts_insert AFTER INSERT ON notes BEGIN
        INSERT INTO notes_fts (rowid, title, content) VALUES (new.id, new.title, new.content);
      END;
      CREATE TRIGGER notes_fts_delete AFTER DELETE ON notes BEGIN
        INSERT INTO notes_fts (notes_fts, rowid, title, content) VALUES ('delete', old.id, old.title, old.content);
      END;
      CREATE TRIGGER notes_fts_update AFTER UPDATE OF title, content ON notes BEGIN
        INSERT INTO notes_fts (notes_fts, rowid, title, content) VALUES ('delete', old.id, old.title, old.content);
        INSERT INTO notes_fts (rowid, title, content) VALUES (new.id, new.title, new.content);
      END;
      CREATE TRIGGER comments_fts_insert AFTER INSERT ON comments BEGIN
        INSERT INTO comments_fts (rowid, content) VALUES (new.id, new.content);
      END;
      CREATE TRIGGER comments_fts_delete AFTER DELETE ON comments BEGIN
        INSERT INTO comments_fts (comments_fts, rowid, content) VALUES ('delete', old.id, old.content);
      END;
      CREATE TRIGGER comments_fts_update AFTER UPDATE OF content ON comments BEGIN
        INSERT INTO comments_fts (comments_fts, rowid, content) VALUES ('delete', old.id, old.content);
        INSERT INTO comments_fts (rowid, content) VALUES (new.id, new.content);
      END;
    `,
  },
  {
    // Search for keywords of one or two characters, which the trigram indexes cannot look up: each
    // row's characters and pairs of neighbouring characters as terms of its bar (short_terms, see
    // search_terms.ts; bodies by the text a reader sees), kept by triggers; rowids only.
    version: 172,
    sql: `
      CREATE VIRTUAL TABLE notes_short USING fts5(terms, content = '', contentless_delete = 1, detail = none, tokenize = 'ascii');
      CREATE VIRTUAL TABLE comments_short USING fts5(terms, content = '', contentless_delete = 1, detail = none, tokenize = 'ascii');
      INSERT INTO notes_short (rowid, terms)
        SELECT id, short_terms('t', bar_id, title) || ' ' || short_terms('c', bar_id, note_body_text(content)) FROM notes;
      INSERT INTO comments_short (rowid, terms) SELECT id, short_terms('m', bar_id, content) FROM comments;
      CREATE TRIGGER notes_short_insert AFTER INSERT ON notes BEGIN
        INSERT INTO notes_short (rowid, terms)
          VALUES (new.id, short_terms('t', new.bar_id, new.title) || ' ' || short_terms('c', new.bar_id, note_body_text(new.content)));
      END;
      CREATE TRIGGER notes_short_delete AFTER DELETE ON notes BEGIN
        DELETE FROM notes_short WHERE rowid = old.id;
      END;
      CREATE TRIGGER notes_short_update AFTER UPDATE OF bar_id, title, content ON notes BEGIN
        DELETE FROM notes_short WHERE rowid = old.id;
        INSERT INTO notes_short (rowid, terms)
          VALUES (new.id, short_terms('t', new.bar_id, new.title) || ' ' || short_terms('c', new.bar_id, note_body_text(new.content)));
      END;
      CREATE TRIGGER comments_short_insert AFTER INSERT ON comments BEGIN
        INSERT INTO comments_short (rowid, terms) VALUES (new.id, short_terms('m', new.bar_id, new.content));
      END;
      CREATE TRIGGER comments_short_delete AFTER DELETE ON comments BEGIN
        DELETE FROM comments_short WHERE rowid = old.id;
      END;
      CREATE TRIGGER comments_short_update AFTER UPDATE OF bar_id, content ON comments BEGIN
        DELETE FROM comments_short WHERE rowid = old.id;
        INSERT INTO comments_short (rowid, terms) VALUES (new.id, short_terms('m', new.bar_id, new.content));
      END;
    `,
  },
  {
    // What every bar record counts, kept by triggers so that a list of notes from many bars
    // reads each bar's counts at once instead of counting its notes and members again: all its
    // notes, its visible ones (status 0) and its members. The opinion ranking reads the opinions
    // of a bar, kind and time from the index alone.
    version: 173,
    sql: `
      CREATE TABLE bar_counts (
        bar_id        INTEGER PRIMARY KEY,
        notes         INTEGER NOT NULL DEFAULT 0,
        visible_notes INTEGER NOT NULL DEFAULT 0,
        members       INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO bar_counts (bar_id, notes, visible_notes, members)
        SELECT b.id,
               (SELECT COUNT(*) FROM notes n WHERE n.bar_id = b.id),
               (SELECT COUNT(*) FROM notes n WHERE n.bar_id = b.id AND n.status = 0),
               (SELECT COUNT(*) FROM bar_members m WHERE m.bar_id = b.id)
          FROM bars b;
      CREATE TRIGGER bar_counts_bar_insert AFTER INSERT ON bars BEGIN
        INSERT OR IGNORE INTO bar_counts (bar_id) VALUES (new.id);
      END;
      CREATE TRIGGER bar_counts_bar_delete AFTER DELETE ON bars BEGIN
        DELETE FROM bar_counts WHERE bar_id = old.id;
      END;
      CREATE TRIGGER bar_counts_note_insert AFTER INSERT ON notes BEGIN
        INSERT INTO bar_counts (bar_id, notes, visible_notes) VALUES (new.bar_id, 1, new.status = 0)
          ON CONFLICT (bar_id) DO UPDATE SET notes = notes + 1, visible_notes = visible_notes + excluded.visible_notes;
      END;
      CREATE TRIGGER bar_counts_note_delete AFTER DELETE ON notes BEGIN
        UPDATE bar_counts SET notes = notes - 1, visible_notes = visible_notes - (old.status = 0) WHERE bar_id = old.bar_id;
      END;
      CREATE TRIGGER bar_counts_note_update AFTER UPDATE OF bar_id, status ON notes BEGIN
        UPDATE bar_counts SET notes = notes - 1, visible_notes = visible_notes - (old.status = 0) WHERE bar_id = old.bar_id;
        INSERT INTO bar_counts (bar_id, notes, visible_notes) VALUES (new.bar_id, 1, new.status = 0)
          ON CONFLICT (bar_id) DO UPDATE SET notes = notes + 1, visible_notes = visible_notes + excluded.visible_notes;
      END;
      CREATE TRIGGER bar_counts_member_insert AFTER INSERT ON bar_members BEGIN
        INSERT INTO bar_counts (bar_id, members) VALUES (new.bar_id, 1)
          ON CONFLICT (bar_id) DO UPDATE SET members = members + excluded.members;
      END;
      CREATE TRIGGER bar_counts_member_delete AFTER DELETE ON bar_members BEGIN
        UPDATE bar_counts SET members = members - 1 WHERE bar_id = old.bar_id;
      END;
      CREATE TRIGGER bar_counts_member_update AFTER UPDATE OF bar_id ON bar_members BEGIN
        UPDATE bar_counts SET members = members - 1 WHERE bar_id = old.bar_id;
        INSERT INTO bar_counts (bar_id, members) VALUES (new.bar_id, 1)
          ON CONFLICT (bar_id) DO UPDATE SET members = members + excluded.members;
      END;
      DROP INDEX note_opinions_bar;
      CREATE INDEX note_opinions_bar_rank ON note_opinions(bar_id, type, created_at, note_id, weight);
    `,
  },
  {
    // A home-feed round keeps each pass over the pool as one row (the note ids in order, as a
    // JSON array) rather than a row per position: starting a round writes one row.
    version: 174,
    sql: `
      CREATE TABLE random_feed_passes (
        caller TEXT NOT NULL,
        start  INTEGER NOT NULL,
        stop   INTEGER NOT NULL,
        ids    TEXT NOT NULL,
        PRIMARY KEY (caller, start)
      ) WITHOUT ROWID;
      INSERT INTO random_feed_passes (caller, start, stop, ids)
        SELECT caller, MIN(pos), MAX(pos) + 1, json_group_array(note_id ORDER BY pos) FROM random_feed_items
         GROUP BY caller HAVING MAX(pos) - MIN(pos) + 1 = COUNT(*);
      DELETE FROM random_feed_rounds WHERE caller NOT IN (SELECT caller FROM random_feed_passes);
      DROP TABLE random_feed_items;
    `,
  },
  {
    // A count of the changes to which notes are visible and in what order they came (a note
    // added, removed, hidden or shown, or its time moved), kept by trigger: the home feed reads
    // its pool of the newest notes again only when the count has moved.
    version: 175,
    sql: `
      CREATE TABLE note_order_version (
        id      INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT INTO note_order_version (id, version) VALUES (1, 0);
      CREATE TRIGGER note_order_insert AFTER INSERT ON notes BEGIN
        UPDATE note_order_version SET version = version + 1;
      END;
      CREATE TRIGGER note_order_delete AFTER DELETE ON notes BEGIN
        UPDATE note_order_version SET version = version + 1;
      END;
      CREATE TRIGGER note_order_update AFTER UPDATE OF id, status, post_time ON notes BEGIN
        UPDATE note_order_version SET version = version + 1;
      END;
    `,
  },
  {
    // The text of each note body as a reader sees it (note_body_text), kept by triggers beside
    // the note: a body search tests it as stored instead of reading every candidate body's HTML
    // as text again.
    version: 176,
    sql: `
      CREATE TABLE note_body_texts (
        note_id INTEGER PRIMARY KEY,
        text    TEXT NOT NULL
      );
      INSERT INTO note_body_texts (note_id, text) SELECT id, note_body_text(content) FROM notes;
      CREATE TRIGGER note_body_texts_insert AFTER INSERT ON notes BEGIN
        INSERT OR REPLACE INTO note_body_texts (note_id, text) VALUES (new.id, note_body_text(new.content));
      END;
      CREATE TRIGGER note_body_texts_delete AFTER DELETE ON notes BEGIN
        DELETE FROM note_body_texts WHERE note_id = old.id;
      END;
      CREATE TRIGGER note_body_texts_update AFTER UPDATE OF id, content ON notes BEGIN
        DELETE FROM note_body_texts WHERE note_id = old.id;
        INSERT OR REPLACE INTO note_body_texts (note_id, text) VALUES (new.id, note_body_text(new.content));
      END;
    `,
  },
]
