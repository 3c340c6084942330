-- Test-only player script: appends every `vexlo-*` script message it receives to the file named by the
-- environment variable VEXLO_RECORDER_FILE (one line per message: the arguments separated by tabs), and
-- answers `vexlo-test-ping <x>` with the message `vexlo-test-pong <x>`, as overlay scripts talk to the host.
local mp = require 'mp'
local out = os.getenv('VEXLO_RECORDER_FILE')

mp.register_event('client-message', function(ev)
    local args = ev.args or {}
    local name = args[1] or ''
    if name:sub(1, 6) ~= 'vexlo-' then return end
    if out then
        local f = io.open(out, 'a')
        if f then
            f:write(table.concat(args, '\t'), '\n')
            f:close()
        end
    end
    if name == 'vexlo-test-ping' then
        mp.commandv('script-message', 'vexlo-test-pong', args[2] or '')
    end
end)
