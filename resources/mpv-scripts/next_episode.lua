-- Next-episode card, skip-intro control and the room's next-episode vote. The page sends the card
-- (`vexlo-next-episode`: title, label, thumb {path, w, h} or null, thresholdPercent, creditsStart,
-- autoAdvance), its removal on the last episode (`vexlo-next-episode-clear`), the intro times
-- (`vexlo-intro-segment`: start, end) and the vote (`vexlo-next-vote-state`: users {name, voted, self}).
-- The card shows from the credits start, else from the threshold share of the file; with autoAdvance it
-- counts down and then asks for the next episode (`vexlo-play-next`), as Enter does at once; Esc hides
-- it for this file and withdraws the own vote (`vexlo-cancel-next`). During the intro Enter skips to its
-- end. Shift+N asks for the next episode at any time (also without the card, e.g. while the page has no
-- service connection and so sends no card). A new file asks the page for the card and the intro again (`vexlo-next-request`). Every text from
-- the room goes through `ass_text`, so a title or a name can neither restyle nor hide the overlay.
local mp = require 'mp'
local utils = require 'mp.utils'

local overlay = mp.create_osd_overlay('ass-events')
overlay.res_x, overlay.res_y = 1280, 720
-- Tests name a file here to read what the overlay draws (one line per update, the empty line on a hide).
local DUMP = os.getenv('VEXLO_OSD_DUMP')
local THUMB_ID = 41
local COUNTDOWN_SECONDS = 10

local last_drawn = nil
local function show(data)
    if data == last_drawn then return end
    last_drawn = data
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

-- The overlays' shared text escape, in lib/ beside this script.
local ass_text = dofile(((debug.getinfo(1, 'S').source:gsub('^@', '')):match('^(.*[/\\])') or './') .. 'lib/ass_text.lua')

local card = nil        -- the page's card payload
local intro = nil       -- { start, end }
local votes = {}        -- { { name, voted, self } }
local cancelled = false -- Esc hid the card for this file
local requested = false -- the next episode was asked for on this file
local countdown = nil   -- seconds left, while the card is shown with autoAdvance
local tick = nil
local thumb_shown = false
local update_keys -- set below; Enter and Esc follow what is on screen
local thumb_key = nil   -- what the picture overlay shows now (path and place), so it is added once

local function num(v)
    local n = tonumber(v)
    if n and n == n and n ~= math.huge and n ~= -math.huge then return n end
    return nil
end

local function position()
    return num(mp.get_property_number('time-pos')), num(mp.get_property_number('duration'))
end

local function card_due()
    if not card or cancelled then return false end
    local pos, dur = position()
    if not pos then return false end
    local credits = num(card.creditsStart)
    if credits and credits > 0 and (not dur or credits < dur) then return pos >= credits end
    if not dur or dur <= 0 then return false end
    local pct = num(card.thresholdPercent) or num(card.threshold) or 90
    return pos >= dur * math.max(1, math.min(100, pct)) / 100
end

local function intro_due()
    if not intro then return false end
    local pos = position()
    return pos ~= nil and pos >= intro.start and pos < intro['end'] - 0.5
end

local function hide_thumb()
    if thumb_shown then mp.commandv('overlay-remove', tostring(THUMB_ID)) end
    thumb_shown = false
    thumb_key = nil
end

-- The prepared picture is raw BGRA at its own size; it sits at the card's left edge in window pixels.
local function show_thumb()
    local t = card and card.thumb
    local w, h = type(t) == 'table' and num(t.w), type(t) == 'table' and num(t.h)
    if type(t) ~= 'table' or type(t.path) ~= 'string' or not w or not h or w <= 0 or h <= 0 then
        hide_thumb()
        return
    end
    local ow, oh = mp.get_osd_size()
    if not ow or ow <= 0 or not oh or oh <= 0 then return end
    local x = math.floor(ow - w - ow * 24 / 1280)
    local y = math.floor(oh - h - oh * 150 / 720)
    if x < 0 or y < 0 then
        hide_thumb()
        return
    end
    local key = table.concat({ t.path, x, y, w, h }, '|')
    if key == thumb_key then return end
    thumb_key = key
    mp.commandv('overlay-add', tostring(THUMB_ID), tostring(x), tostring(y), t.path, '0', 'bgra',
        tostring(w), tostring(h), tostring(w * 4))
    thumb_shown = true
end

local function vote_line()
    local parts = {}
    for _, u in ipairs(votes) do
        parts[#parts + 1] = (u.voted and '✔ ' or '… ') .. (u.name or '?') .. (u.self and ' (sen)' or '')
    end
    if #parts == 0 then return nil end
    return 'Sonraki bölüm oyu: ' .. table.concat(parts, '  ')
end

local function redraw()
    local out = {}
    local shown = card_due()
    if shown then
        out[#out + 1] = '{\\an3\\pos(1256,650)\\fs18\\bord1.5\\1c&HBBBBBB&}' .. ass_text('Sonraki bölüm')
        out[#out + 1] = '{\\an3\\pos(1256,680)\\fs26\\b1\\bord2}' ..
            ass_text((card.label or '') .. '  ' .. (card.title or ''))
        local hint
        if requested then
            hint = 'Sonraki bölüm istendi · Esc: vazgeç'
        elseif countdown then
            hint = string.format('%d sn içinde başlıyor · Enter: şimdi · Esc: iptal', math.max(0, countdown))
        else
            hint = 'Enter: sonraki bölüm · Esc: kapat'
        end
        out[#out + 1] = '{\\an3\\pos(1256,706)\\fs16\\bord1.5\\1c&H7FFF9F&}' .. ass_text(hint)
    end
    local vl = vote_line()
    if vl and (shown or requested) then
        out[#out + 1] = '{\\an3\\pos(1256,620)\\fs16\\bord1.5}' .. ass_text(vl)
    end
    if intro_due() and not shown then
        out[#out + 1] = '{\\an1\\pos(24,690)\\fs22\\b1\\bord2\\1c&HFFFFFF&\\3c&H000000&}' ..
            ass_text('⏭ Girişi atla (Enter)')
    end
    show(table.concat(out, '\n'))
    if shown then show_thumb() else hide_thumb() end
end

local function stop_tick()
    if tick then tick:kill() end
    tick = nil
    countdown = nil
end

local function play_next()
    if requested then return end
    requested = true
    stop_tick()
    mp.commandv('script-message', 'vexlo-play-next')
    redraw()
end

local function cancel()
    cancelled = true
    stop_tick()
    if requested then mp.commandv('script-message', 'vexlo-cancel-next') end
    requested = false
    redraw()
    update_keys()
end

local function skip_intro()
    if intro then mp.commandv('seek', tostring(intro['end']), 'absolute') end
end

-- Enter is taken only while the card or the intro control is on screen, Esc only while the card is (else
-- it keeps leaving full screen).
local enter_bound, esc_bound = false, false
local function on_enter()
    if card_due() then play_next() elseif intro_due() then skip_intro() end
end
update_keys = function()
    local card_up = card_due()
    local want_enter = card_up or intro_due()
    if want_enter and not enter_bound then
        mp.add_forced_key_binding('ENTER', 'next-episode-enter', on_enter)
        mp.add_forced_key_binding('KP_ENTER', 'next-episode-kp-enter', on_enter)
    elseif not want_enter and enter_bound then
        mp.remove_key_binding('next-episode-enter')
        mp.remove_key_binding('next-episode-kp-enter')
    end
    enter_bound = want_enter
    if card_up and not esc_bound then
        mp.add_forced_key_binding('ESC', 'next-episode-esc', function()
            if card_due() then cancel() end
        end)
    elseif not card_up and esc_bound then
        mp.remove_key_binding('next-episode-esc')
    end
    esc_bound = card_up
end

local function start_countdown()
    if tick or requested or not (card and card.autoAdvance == true) then return end
    countdown = COUNTDOWN_SECONDS
    tick = mp.add_periodic_timer(1, function()
        if mp.get_property_bool('pause') then return end
        countdown = (countdown or 0) - 1
        if countdown <= 0 then play_next() else redraw() end
    end)
end

local function refresh()
    if card_due() then start_countdown() else stop_tick() end
    update_keys()
    redraw()
end

local function parse(json)
    local v = utils.parse_json(json or '')
    if type(v) == 'table' then return v end
    return nil
end

mp.register_script_message('vexlo-next-episode', function(json)
    local payload = parse(json)
    if not payload then return end
    local was = card
    card = {
        title = type(payload.title) == 'string' and payload.title or '',
        label = type(payload.label) == 'string' and payload.label or '',
        thumb = type(payload.thumb) == 'table' and payload.thumb or nil,
        threshold = num(payload.threshold),
        thresholdPercent = num(payload.thresholdPercent),
        creditsStart = num(payload.creditsStart),
        autoAdvance = payload.autoAdvance == true,
    }
    -- A new card (not a resend of the same one with a picture or new times) is asked for again.
    if not was or was.title ~= card.title or was.label ~= card.label then
        requested = false
        stop_tick()
    end
    refresh()
end)

mp.register_script_message('vexlo-next-episode-clear', function()
    card = nil
    requested = false
    refresh()
end)

mp.register_script_message('vexlo-intro-segment', function(json)
    local payload = parse(json)
    local s, e = payload and num(payload.start), payload and num(payload['end'])
    if s and e and e > s then intro = { start = s, ['end'] = e } else intro = nil end
    refresh()
end)

mp.register_script_message('vexlo-next-vote-state', function(json)
    local payload = parse(json)
    if not payload then return end
    votes = {}
    for _, u in ipairs(type(payload.users) == 'table' and payload.users or {}) do
        if type(u) == 'table' then
            votes[#votes + 1] = { name = type(u.name) == 'string' and u.name or '?', voted = u.voted == true,
                self = u.self == true }
            if u.self == true and u.voted ~= true then requested = false end
        end
    end
    redraw()
end)

-- The file ends with the card up and nobody cancelled: the same as the countdown running out.
mp.observe_property('eof-reached', 'bool', function(_, eof)
    if eof and card and card.autoAdvance and not cancelled and not requested then play_next() end
end)

mp.observe_property('time-pos', 'number', function() refresh() end)
mp.observe_property('osd-dimensions', 'native', function()
    if thumb_shown then show_thumb() end
end)

mp.register_event('file-loaded', function()
    card, intro, votes = nil, nil, {}
    cancelled, requested = false, false
    stop_tick()
    refresh()
    mp.commandv('script-message', 'vexlo-next-request')
end)

-- The binding's name differs from the message's: a binding's name also answers a script message of that
-- name, so the same name would hear its own message and send it again.
mp.add_key_binding('N', 'next-episode-key', function()
    requested = false
    play_next()
end)
