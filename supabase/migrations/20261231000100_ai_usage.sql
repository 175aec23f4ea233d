-- How many AI requests each user made, so that the AI function can hold anyone who signs up to a
-- limit: the project's AI key is paid by its owner. Written only through ai_count_request, which
-- the function calls with the user's own token.

create table public.ai_usage (
  user_id uuid primary key references auth.users (id) on delete cascade,
  minute_start timestamptz not null,
  minute_count integer not null,
  day_start timestamptz not null,
  day_count integer not null
);

alter table public.ai_usage enable row level security;

-- New objects in this schema are granted to the API roles by default: nobody reads or writes the
-- counts but the function below.
revoke all on table public.ai_usage from public, anon, authenticated;

-- Counts one request of the caller: 0 when it may go on, else the whole seconds until it may
-- (a refused request is not counted). A window starts with the first request after the previous
-- one ended and holds at most its limit; a limit of 0 is off. The limits come from the AI
-- function's settings: a user who calls this directly only adds to their own counts.
create function public.ai_count_request(per_minute integer, per_day integer)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  now_at timestamptz := clock_timestamp();
  usage public.ai_usage;
  wait_for interval := interval '0';
begin
  if me is null then
    raise exception using errcode = '42501', message = 'ai_count_request needs a signed-in user';
  end if;
  if per_minute is null or per_minute < 0 or per_day is null or per_day < 0 then
    raise exception using errcode = '22023',
      message = 'ai_count_request takes limits of 0 (off) or more';
  end if;

  insert into public.ai_usage (user_id, minute_start, minute_count, day_start, day_count)
    values (me, now_at, 0, now_at, 0)
    on conflict (user_id) do nothing;
  -- The row lock makes concurrent requests of one user count one after the other.
  select * into usage from public.ai_usage where user_id = me for update;

  if now_at >= usage.minute_start + interval '1 minute' then
    usage.minute_start := now_at;
    usage.minute_count := 0;
  end if;
  if now_at >= usage.day_start + interval '24 hours' then
    usage.day_start := now_at;
    usage.day_count := 0;
  end if;
  if per_minute > 0 and usage.minute_count >= per_minute then
    wait_for := usage.minute_start + interval '1 minute' - now_at;
  end if;
  if per_day > 0 and usage.day_count >= per_day then
    wait_for := greatest(wait_for, usage.day_start + interval '24 hours' - now_at);
  end if;
  if wait_for > interval '0' then
    return ceil(extract(epoch from wait_for))::integer;
  end if;

  update public.ai_usage
    set minute_start = usage.minute_start, minute_count = usage.minute_count + 1,
        day_start = usage.day_start, day_count = usage.day_count + 1
    where user_id = me;
  return 0;
end;
$$;

revoke all on function public.ai_count_request(integer, integer) from public, anon, authenticated;
grant execute on function public.ai_count_request(integer, integer) to authenticated;
