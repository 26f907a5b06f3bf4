-- A save writes its meeting row so that a row already stored under that id is
-- kept (a retried save). That insert skips the stored row without asking the
-- row policies whose it is, so a meeting id taken by another account would be
-- answered as saved while nothing of the meeting is kept. An id held by
-- another account is refused instead; the caller's own row still passes.

create function public.refuse_meeting_id_of_another() returns trigger
language plpgsql
-- Has to see other accounts' rows, which the caller's policies hide; it only
-- answers yes or no for the one id being inserted.
security definer
set search_path = ''
as $$
begin
  -- Two accounts inserting the same id at once wait for each other here, so the
  -- second one sees the first one's row.
  perform pg_advisory_xact_lock(hashtextextended('public.sessions:' || new.id::text, 0));
  if exists (select 1 from public.sessions where id = new.id and user_id is distinct from new.user_id) then
    -- Refused as the row policies refuse a row: insufficient privilege.
    raise exception 'meeting id is held by another account' using errcode = '42501';
  end if;
  return new;
end;
$$;

revoke all on function public.refuse_meeting_id_of_another() from public, anon, authenticated;

create trigger sessions_refuse_id_of_another
  before insert on public.sessions
  for each row execute function public.refuse_meeting_id_of_another();
