-- The backend's own columns are the backend's: created_at comes from its
-- default, s_flg and summary only from meeting-summary, which writes them with
-- the backend's role. A signed-in user inserts only the columns the app writes
-- and changes only a meeting's title; nobody changes a stored line.

-- Taking back the table-wide rights also takes back any column rights.
revoke insert, update on public.sessions, public.translation_logs from authenticated;

grant insert (id, user_id, title, duration) on public.sessions to authenticated;
grant update (title) on public.sessions to authenticated;

grant insert (id, origin_text, translated_text, language_from, language_to, user_id, session_id, audio_path)
  on public.translation_logs to authenticated;
