-- One row per account, kept by the backend, so that the registration form can
-- refuse an address that is taken before it asks for a sign-up.

create table public.user_profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text unique,
  created_at timestamptz not null default now()
);

alter table public.user_profiles enable row level security;

revoke all on public.user_profiles from anon, authenticated;

-- A guest may read the email column and nothing else: enough for
-- `select email where email = <address>`, and no ids or dates to go with it.
-- A row policy cannot see the request's filter, so it has to admit every row.
grant select (email) on public.user_profiles to anon;
create policy "guest: registered-address check" on public.user_profiles
  for select to anon using (true);

-- A signed-in user reads his own profile only; nobody writes through the API.
grant select on public.user_profiles to authenticated;
create policy "own profile: read" on public.user_profiles
  for select to authenticated using (id = (select auth.uid()));

create function public.create_user_profile()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.user_profiles (id, email) values (new.id, new.email);
  return new;
end;
$$;

revoke execute on function public.create_user_profile() from public, anon, authenticated;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.create_user_profile();
