-- The auth service keeps every address in lower case, so "Name@example.com"
-- is the account "name@example.com". The check compares as the addresses are
-- kept; it still answers yes or no for one address and shows nothing else.
-- Blanks are not trimmed: the auth service does not trim them either.

create or replace function public.email_registered(address text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.user_profiles where lower(email) = lower(address))
$$;

-- Replacing the function keeps its grants; the index keeps the check a lookup.
create index user_profiles_email_lower on public.user_profiles (lower(email));
