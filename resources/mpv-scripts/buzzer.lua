-- Close-vote board and golden buzzer show. The page sends the board (`vexlo-buzz-state`), the countdown
-- (`vexlo-buzz-close`), the golden show (`vexlo-golden`), the reset (`vexlo-buzz-reset`) and the number of
-- golden items (`vexlo-golden-count`); the X key votes (`vexlo-buzz`), Ctrl+Shift+X adds a test vote
-- (`vexlo-buzz-debug`) and Ctrl+G uses a golden item (`vexlo-golden-buzz`). Every text from the room
-- goes through `ass_text`, so a member's name can neither restyle nor hide the board.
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

local board = nil          -- { need = n, buzzers = { { name, self } } }
local countdown = nil      -- seconds left
local golden = nil         -- { name, self }
local golden_count = nil
local tick = nil

-- The overlays' shared text escape, in lib/ beside this script.
local ass_text = dofile(((debug.getinfo(1, 'S').source:gsub('^@', '')):match('^(.*[/\\])') or './') .. 'lib/ass_text.lua')

local function redraw()
    local out = {}
    if golden then
        out[#out + 1] = string.format('{\\an5\\pos(640,300)\\fs56\\b1\\bord3\\1c&H37AFD4&\\3c&H000000&}%s',
            ass_text('🌟 ' .. (golden.name or '?') .. (golden.self and ' (sen)' or '') .. ' ALTIN BUZZER!'))
    end
    if board and not golden then
        local n = type(board.buzzers) == 'table' and #board.buzzers or 0
        out[#out + 1] = string.format('{\\an9\\pos(1256,24)\\fs22\\b1\\bord2\\1c&H5050FF&}%s',
            ass_text(string.format('✖ Kapatma oyu %d/%d', n, tonumber(board.need) or 3)))
        local y = 54
        for _, b in ipairs(board.buzzers or {}) do
            out[#out + 1] = string.format('{\\an9\\pos(1256,%d)\\fs18\\bord1.5%s}%s', y,
                b.self and '\\1c&H7FFF9F&' or '', ass_text('✖ ' .. (b.name or '?')))
            y = y + 24
        end
    end
    if countdown then
        out[#out + 1] = string.format('{\\an5\\pos(640,380)\\fs40\\b1\\bord3\\1c&H5050FF&}%s',
            ass_text(string.format('Film %d sn içinde kapanıyor', math.max(0, countdown))))
    end
    if golden_count and (board or golden) then
        out[#out + 1] = string.format('{\\an3\\pos(1256,700)\\fs16\\bord1.5\\1c&H37AFD4&}%s',
            ass_text('🌟 ' .. golden_count))
    end
    show(table.concat(out, '\n'))
end

local function stop_tick()
    if tick then tick:kill() end
    tick = nil
end

local function start_countdown(seconds)
    stop_tick()
    countdown = math.floor(tonumber(seconds) or 10)
    redraw()
    tick = mp.add_periodic_timer(1, function()
        countdown = countdown - 1
        if countdown <= 0 then stop_tick() end
        redraw()
    end)
end

mp.register_script_message('vexlo-buzz-state', function(json)
    local payload = utils.parse_json(json or '')
    if type(payload) ~= 'table' then return end
    board = payload
    redraw()
end)

mp.register_script_message('vexlo-buzz-close', function(seconds)
    start_countdown(seconds)
end)

mp.register_script_message('vexlo-golden', function(json)
    local payload = utils.parse_json(json or '')
    if type(payload) ~= 'table' then return end
    golden = { name = payload.name, self = payload.self == true }
    start_countdown(payload.seconds)
end)

mp.register_script_message('vexlo-buzz-reset', function()
    stop_tick()
    board, countdown, golden = nil, nil, nil
    redraw()
end)

mp.register_script_message('vexlo-golden-count', function(count)
    golden_count = tostring(count or '')
    redraw()
end)

-- Binding names differ from the message names: a binding's name also answers a script message of that
-- name, so the same name would hear its own message and send it again.
local function sender(message)
    return function() mp.commandv('script-message', message) end
end
mp.add_key_binding('x', 'buzz-key', sender('vexlo-buzz'))
mp.add_key_binding('ctrl+X', 'buzz-debug-key', sender('vexlo-buzz-debug'))
mp.add_key_binding('ctrl+g', 'golden-buzz-key', sender('vexlo-golden-buzz'))
