-- Stored meetings and their lines. Each signed-in user reaches only his own
-- rows; a guest reaches none.

create table public.sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  title text,
  duration text,
  created_at timestamptz not null default now(),
  summary text,
  -- Text, never a number: "0" until meeting-summary has stored a summary, then "1".
  s_flg text not null default '0' check (s_flg in ('0', '1'))
);

create index sessions_user_created_idx on public.sessions (user_id, created_at desc);

-- The lines are written before their meeting row, so session_id is not a
-- foreign key; a trigger (a later migration) removes them with their meeting.
create table public.translation_logs (
  id uuid primary key default gen_random_uuid(),
  origin_text text,
  translated_text text,
  language_from text,
  language_to text,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid,
  audio_path text,
  created_at timestamptz not null default now()
);

create index translation_logs_session_created_idx on public.translation_logs (session_id, created_at);

alter table public.sessions enable row level security;
alter table public.translation_logs enable row level security;

-- Supabase grants every role everything on new tables by default; take it back
-- so that a guest is refused outright, and give the signed-in role only what
-- the policies below narrow down.
revoke all on public.sessions, public.translation_logs from anon, authenticated;
grant select, insert, update, delete on public.sessions, public.translation_logs to authenticated;

create policy "own sessions: read" on public.sessions
  for select to authenticated using (user_id = (select auth.uid()));
create policy "own sessions: insert" on public.sessions
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "own sessions: update" on public.sessions
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "own sessions: delete" on public.sessions
  for delete to authenticated using (user_id = (select auth.uid()));

create policy "own lines: read" on public.translation_logs
  for select to authenticated using (user_id = (select auth.uid()));
create policy "own lines: insert" on public.translation_logs
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "own lines: update" on public.translation_logs
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "own lines: delete" on public.translation_logs
  for delete to authenticated using (user_id = (select auth.uid()));
