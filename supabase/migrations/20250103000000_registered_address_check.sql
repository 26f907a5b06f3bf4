-- The registration form asks whether one address is taken. A readable email
-- column answered that, but it also handed a guest the whole list (a row
-- policy cannot see a request's filter), so the question moves into a
-- function that answers yes or no for one address and shows nothing else.

drop policy "guest: registered-address check" on public.user_profiles;
-- Taking the table back also takes back the column grant on email.
revoke all on public.user_profiles from anon;

-- Exactly as typed: no change of case, no trimming, no pattern.
create function public.email_registered(address text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.user_profiles where email = address)
$$;

revoke execute on function public.email_registered(text) from public, anon, authenticated;
grant execute on function public.email_registered(text) to anon, authenticated;
