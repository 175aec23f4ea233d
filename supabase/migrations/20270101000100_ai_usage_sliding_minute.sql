-- The per-minute AI limit holds over any 60 s: each user's counts keep the times of the requests
-- let through in the last minute (at most the limit of them), where a fixed window let twice the
-- limit through across its edge. The day's window stays as it was.

alter table public.ai_usage
  drop column minute_start,
  drop column minute_count,
  add column minute_stamps timestamptz[] not null default '{}';

-- Counts one request of the caller: 0 when it may go on, else the whole seconds until it may,
-- rounded up so that a wait never ends inside the window (a refused request is not counted). A
-- limit of 0 is off. The limits come from the AI function's settings: a user who calls this
-- directly only adds to their own counts.
create or replace function public.ai_count_request(per_minute integer, per_day integer)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  now_at timestamptz := clock_timestamp();
  usage public.ai_usage;
  recent timestamptz[];
  wait_for interval := interval '0';
begin
  if me is null then
    raise exception using errcode = '42501', message = 'ai_count_request needs a signed-in user';
  end if;
  if per_minute is null or per_minute < 0 or per_day is null or per_day < 0 then
    raise exception using errcode = '22023',
      message = 'ai_count_request takes limits of 0 (off) or more';
  end if;

  insert into public.ai_usage (user_id, day_start, day_count)
    values (me, now_at, 0)
    on conflict (user_id) do nothing;
  -- The row lock makes concurrent requests of one user count one after the other.
  select * into usage from public.ai_usage where user_id = me for update;

  select coalesce(array_agg(stamp order by stamp), '{}') into recent
    from unnest(usage.minute_stamps) as stamp
    where stamp > now_at - interval '1 minute';
  if now_at >= usage.day_start + interval '24 hours' then
    usage.day_start := now_at;
    usage.day_count := 0;
  end if;
  if per_minute > 0 and cardinality(recent) >= per_minute then
    -- The request may go once the oldest of the last per_minute leaves the window.
    wait_for := recent[cardinality(recent) - per_minute + 1] + interval '1 minute' - now_at;
  end if;
  if per_day > 0 and usage.day_count >= per_day then
    wait_for := greatest(wait_for, usage.day_start + interval '24 hours' - now_at);
  end if;
  if wait_for > interval '0' then
    return ceil(extract(epoch from wait_for))::integer;
  end if;

  recent := case when per_minute > 0
                 then (recent || now_at)[greatest(1, cardinality(recent) + 2 - per_minute):]
                 else '{}' end;
  update public.ai_usage
    set minute_stamps = recent, day_start = usage.day_start, day_count = usage.day_count + 1
    where user_id = me;
  return 0;
end;
$$;
