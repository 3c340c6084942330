-- Users table of the room: everyone's position, ping, read-ahead, speeds and chunk source, drawn from the
-- page's `vexlo-users` payload and hidden on `vexlo-users-hide`. The key bound to
-- `script-binding osd_users/toggle-users` (TAB in input.conf) asks the page to switch the table.
-- Every text from the room goes through `ass_text`, so a member's name can neither restyle nor hide it.
local mp = require 'mp'
local utils = require 'mp.utils'

local overlay = mp.create_osd_overlay('ass-events')
overlay.res_x, overlay.res_y = 1280, 720
-- Tests name a file here to read what the overlay draws (one line per update, the empty line on a hide).
local DUMP = os.getenv('VEXLO_OSD_DUMP')

local function show(data)
    overlay.data = data
    if data == '' then overlay:remove() else overlay:update() end
    if DUMP then
        local f = io.open(DUMP, 'a')
        if f then
            f:write(mp.get_script_name(), '\t', (data:gsub('\n', '\\n')), '\n')
            f:close()
        end
    end
end
local STALE_SECONDS = 5
local stale_timer = nil

-- The overlays' shared text escape, in lib/ beside this script.
local ass_text = dofile(((debug.getinfo(1, 'S').source:gsub('^@', '')):match('^(.*[/\\])') or './') .. 'lib/ass_text.lua')

local COLUMNS = {
    { key = 'username', title = 'Kullanıcı', x = 0 },
    { key = 'time', title = 'Süre', x = 150 },
    { key = 'ping', title = 'Ping', x = 235 },
    { key = 'buffer', title = 'Tampon', x = 300 },
    { key = 'streamSpeed', title = 'Akış', x = 470 },
    { key = 'testSpeed', title = 'Test', x = 560 },
    { key = 'p2pSource', title = 'Kaynak', x = 650 },
    { key = 'p2pTransfers', title = '', x = 740 },
}

local function cell(x, y, text, style)
    return string.format('{\\an7\\pos(%d,%d)\\fs16\\bord1.5\\shad0%s}%s', x, y, style or '', ass_text(text))
end

local function hide()
    if stale_timer then stale_timer:kill() end
    stale_timer = nil
    show('')
end

local function render(payload)
    local users = type(payload) == 'table' and type(payload.users) == 'table' and payload.users or {}
    local x0, y0, line = 24, 24, 22
    local out = {}
    local height = (#users + 1) * line + (payload.title and payload.title ~= '' and line or 0) + 16
    out[#out + 1] = string.format(
        '{\\an7\\pos(%d,%d)\\bord0\\shad0\\1c&H120B0B&\\1a&H50&\\p1}m 0 0 l 1060 0 l 1060 %d l 0 %d{\\p0}',
        x0 - 10, y0 - 8, height, height)
    local y = y0
    if payload.title and payload.title ~= '' then
        out[#out + 1] = cell(x0, y, payload.title, '\\b1')
        y = y + line
    end
    for _, c in ipairs(COLUMNS) do out[#out + 1] = cell(x0 + c.x, y, c.title, '\\b1\\1c&HC8C8C8&') end
    for _, u in ipairs(users) do
        y = y + line
        for _, c in ipairs(COLUMNS) do
            local v = type(u) == 'table' and u[c.key] or nil
            if c.key == 'ping' then v = (type(v) == 'number') and (tostring(math.floor(v)) .. ' ms') or '-' end
            local style = ''
            if c.key == 'p2pSource' then
                style = (v == 'SVR') and '\\1c&HFFD27F&' or '\\1c&H7FFF9F&'
            end
            out[#out + 1] = cell(x0 + c.x, y, v or '', style)
        end
    end
    show(table.concat(out, '\n'))
    if stale_timer then stale_timer:kill() end
    stale_timer = mp.add_timeout(STALE_SECONDS, hide)
end

mp.register_script_message('vexlo-users', function(json)
    local payload = utils.parse_json(json or '')
    if type(payload) ~= 'table' then return end
    render(payload)
end)

mp.register_script_message('vexlo-users-hide', hide)

-- The binding's name is not the message's: a binding also answers a script message of its own name.
mp.add_key_binding(nil, 'toggle-users', function()
    mp.commandv('script-message', 'vexlo-users-toggle')
end)
