-- A deleted meeting takes its lines with it. The lines are written before
-- their meeting row, so session_id cannot be a foreign key; lines whose
-- meeting row does not exist (yet) are left alone.

create function public.delete_meeting_lines() returns trigger
language plpgsql
-- Runs with the deleting user's rights: the row policies still decide which
-- lines he can remove, and only his own go with his meeting.
security invoker
set search_path = ''
as $$
begin
  delete from public.translation_logs
  where session_id = old.id and user_id = old.user_id;
  return old;
end;
$$;

revoke all on function public.delete_meeting_lines() from public, anon, authenticated;

create trigger sessions_delete_lines
  after delete on public.sessions
  for each row execute function public.delete_meeting_lines();
