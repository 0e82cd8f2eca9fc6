-- The throughput run's load, for wrk: every thread writes as devices of its own, taken in turn
-- from a file of registered devices (one id a line), so that two writes of one device are
-- almost never in flight at once. Without a file, the request goes as the command line gives it.
-- Each device's request is formatted once, at the start: formatting it anew for every request
-- cost the load about a tenth more CPU per request, which the processes it loads then lacked.
-- Arguments after "--": the devices file, the number of threads, the body.
local threads = {}
local nextId = 1

function setup(thread)
  thread:set("id", nextId)
  nextId = nextId + 1
  table.insert(threads, thread)
end

local requests = {}
local turn = 0
-- Counted here, as wrk itself counts only statuses above 399 as errors.
failed = 0

function init(args)
  if args[1] == nil then return end
  local threadCount = tonumber(args[2])
  local body = args[3]
  local line = 0
  for device in io.lines(args[1]) do
    if line % threadCount == id - 1 then
      table.insert(requests, wrk.format("POST", nil, { ["Authorization"] = "Device " .. device, ["Content-Type"] = "application/json" }, body))
    end
    line = line + 1
  end
end

function request()
  if #requests == 0 then return wrk.request() end
  turn = turn % #requests + 1
  return requests[turn]
end

function response(status)
  if status < 200 or status > 299 then failed = failed + 1 end
end

function done(summary)
  local refused = 0
  for _, thread in ipairs(threads) do refused = refused + thread:get("failed") end
  local e = summary.errors
  io.write(string.format('{"answered":%d,"refused":%d,"errors":%d,"microseconds":%d}\n',
    summary.requests, refused, e.connect + e.read + e.write + e.timeout, summary.duration))
end
