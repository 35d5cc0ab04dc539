-- wrk script: POSTs JSON bodies read from a file (one a line), each thread taking them in turn
-- from its own starting line, and counts the answers that are not a function's success.
-- wrk -s wrk-bodies.lua <url> -- <bodies file>

local threads = {}
local counter = 0

function setup(thread)
  thread:set("id", counter)
  counter = counter + 1
  table.insert(threads, thread)
end

function init(args)
  local requests = {}
  local headers = { ["Content-Type"] = "application/json", ["Host"] = wrk.host .. ":" .. wrk.port }
  for line in io.lines(args[1]) do
    if #line > 0 then table.insert(requests, wrk.format("POST", wrk.path, headers, line)) end
  end
  refused = 0
  bad = 0
  at = (id * 7919) % #requests
  all = requests
end

function request()
  at = at % #all + 1
  return all[at]
end

function response(status, headers, body)
  if status ~= 200 then
    bad = bad + 1
  elseif not string.find(body, '"code":0', 1, true) then
    refused = refused + 1
  end
end

function done(summary, latency, requests)
  local refusedAll, badAll = 0, 0
  for _, t in ipairs(threads) do
    refusedAll = refusedAll + t:get("refused")
    badAll = badAll + t:get("bad")
  end
  local e = summary.errors
  io.write(string.format('WRKJSON {"requests":%d,"micros":%d,"p50":%d,"p99":%d,"max":%d,"errors":%d,"status":%d,"refused":%d}\n',
    summary.requests, summary.duration, latency:percentile(50), latency:percentile(99), latency.max,
    e.connect + e.read + e.write + e.timeout, badAll, refusedAll))
end
