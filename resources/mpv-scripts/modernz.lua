-- Vexlo Lumora player controller: a title line, a seek bar, play/pause, the time and the volume, drawn over
-- the picture while the mouse moves or the player is paused.
-- Options (--script-opts=modernz-<name>=<value>):
--   icon_theme        look of the icons; "fluent" (rounded vector icons) is the one drawn
--   idlescreen        yes/no: show the product name while no file is open
--   mouse_seek_pause  yes/no: pause while the seek bar is dragged (no: dragging neither pauses nor plays)
local mp = require 'mp'
local options = require 'mp.options'

local o = {
    icon_theme = 'fluent',
    idlescreen = true,
    mouse_seek_pause = true,
    hide_timeout = 2.0,
    accent = '7B5CFF',
}
options.read_options(o, 'modernz')

local overlay = mp.create_osd_overlay('ass-events')
local st = {
    w = 0, h = 0,
    mx = -1, my = -1, hover = false,
    shown = false, last_move = 0,
    dragging = false, paused_by_drag = false,
    drag_pct = nil,
}

-- ASS colours are BGR.
local function bgr(hex)
    return hex:sub(5, 6) .. hex:sub(3, 4) .. hex:sub(1, 2)
end
local ACCENT = bgr(o.accent)

local function esc(text)
    text = tostring(text or '')
    text = text:gsub('\\', '\\\239\187\191')
    text = text:gsub('{', '\\{')
    text = text:gsub('\n', ' ')
    return text
end

local function clock(t)
    t = math.max(0, math.floor(tonumber(t) or 0))
    local h, m, s = math.floor(t / 3600), math.floor(t % 3600 / 60), t % 60
    if h > 0 then return string.format('%d:%02d:%02d', h, m, s) end
    return string.format('%02d:%02d', m, s)
end

-- Geometry in OSD pixels, from the current window size.
local function layout()
    local w, h = st.w, st.h
    local pad = 24
    return {
        panel_top = h - 128,
        title_y = h - 100,
        bar = { x0 = pad, x1 = w - pad, y = h - 64, hit = 14 },
        play = { x = pad + 14, y = h - 28, r = 16 },
        time_x = pad + 44, row_y = h - 28,
        volume_x = w - pad,
    }
end

local function in_bar(L, x, y)
    return x >= L.bar.x0 - 8 and x <= L.bar.x1 + 8 and math.abs(y - L.bar.y) <= L.bar.hit
end

local function in_play(L, x, y)
    return math.abs(x - L.play.x) <= L.play.r + 6 and math.abs(y - L.play.y) <= L.play.r + 6
end

local function pct_at(L, x)
    local p = (x - L.bar.x0) / math.max(1, L.bar.x1 - L.bar.x0) * 100
    return math.max(0, math.min(100, p))
end

local function rect(x0, y0, x1, y1, colour, alpha)
    return string.format('{\\an7\\pos(0,0)\\bord0\\shad0\\1c&H%s&\\1a&H%s&\\p1}m %d %d l %d %d l %d %d l %d %d{\\p0}',
        colour, alpha, x0, y0, x1, y0, x1, y1, x0, y1)
end

local function circle(cx, cy, r, colour)
    -- Four cubic arcs.
    local k = r * 0.5523
    return string.format(
        '{\\an7\\pos(0,0)\\bord0\\shad0\\1c&H%s&\\1a&H00&\\p1}m %d %d b %d %d %d %d %d %d b %d %d %d %d %d %d b %d %d %d %d %d %d b %d %d %d %d %d %d{\\p0}',
        colour, cx, cy - r,
        cx + k, cy - r, cx + r, cy - k, cx + r, cy,
        cx + r, cy + k, cx + k, cy + r, cx, cy + r,
        cx - k, cy + r, cx - r, cy + k, cx - r, cy,
        cx - r, cy - k, cx - k, cy - r, cx, cy - r)
end

local function play_icon(cx, cy, paused)
    if paused then
        return string.format('{\\an7\\pos(0,0)\\bord0\\shad0\\1c&HFFFFFF&\\p1}m %d %d l %d %d l %d %d{\\p0}',
            cx - 6, cy - 10, cx + 10, cy, cx - 6, cy + 10)
    end
    return rect(cx - 8, cy - 10, cx - 3, cy + 10, 'FFFFFF', '00') .. '\n' ..
        rect(cx + 3, cy - 10, cx + 8, cy + 10, 'FFFFFF', '00')
end

local function text_at(x, y, an, size, text, colour)
    return string.format('{\\an%d\\pos(%d,%d)\\fnDejaVu Sans\\fs%d\\bord1.5\\shad0\\3c&H000000&\\1c&H%s&}%s',
        an, x, y, size, colour or 'FFFFFF', esc(text))
end

-- Whether the panel is up: while paused, while dragging, and for a while after the pointer moved over the
-- window. Never while no file is open.
local function panel_up()
    if mp.get_property_native('idle-active') then return false end
    return st.dragging or mp.get_property_native('pause') or
        (st.hover and (mp.get_time() - st.last_move) < o.hide_timeout)
end

-- The panel's mouse area follows the window's size from its first size on, whether the panel is up or not.
-- The player picks the section for a press as the press comes, before this script has seen the move that
-- led there: an area still at an older size (or none: a section without an area takes every press in the
-- window) would hand the bar's press to the wrong place.
local function arm_area()
    local key = st.w .. 'x' .. st.h
    if st.area == key then return end
    st.area = key
    mp.set_mouse_area(0, layout().panel_top - 8, st.w, st.h, 'vexlo-controller')
end

local function render()
    local w, h = mp.get_osd_size()
    if not w or w <= 0 or h <= 0 then return end
    st.w, st.h = w, h
    arm_area()
    local idle = mp.get_property_native('idle-active')
    if idle then
        if o.idlescreen then
            overlay.res_x, overlay.res_y = w, h
            overlay.data = text_at(w / 2, h / 2, 5, 42, 'Vexlo Lumora', 'FFFFFF')
            overlay:update()
        else
            overlay:remove()
        end
        return
    end
    if not panel_up() then
        if st.shown then overlay:remove() end
        st.shown = false
        return
    end
    local paused = mp.get_property_native('pause')
    local L = layout()
    local pos = st.drag_pct or mp.get_property_native('percent-pos') or 0
    local dur = mp.get_property_native('duration') or 0
    local now = st.drag_pct and (dur * st.drag_pct / 100) or (mp.get_property_native('time-pos') or 0)
    local vol = mp.get_property_native('volume') or 0
    local muted = mp.get_property_native('mute')
    local title = mp.get_property('media-title', '')
    local fx = L.bar.x0 + (L.bar.x1 - L.bar.x0) * pos / 100
    local parts = {
        rect(0, L.panel_top, w, h, '000000', '60'),
        -- The title sits in the panel, clear of the player's own messages at the top left.
        text_at(24, L.title_y, 4, 26, title, 'FFFFFF'),
        rect(L.bar.x0, L.bar.y - 3, L.bar.x1, L.bar.y + 3, 'FFFFFF', 'A0'),
        rect(L.bar.x0, L.bar.y - 3, math.floor(fx), L.bar.y + 3, ACCENT, '00'),
        circle(math.floor(fx), L.bar.y, st.dragging and 9 or 7, ACCENT),
        play_icon(L.play.x, L.play.y, paused),
        text_at(L.time_x, L.row_y, 4, 22, clock(now) .. ' / ' .. clock(dur), 'FFFFFF'),
        text_at(L.volume_x, L.row_y, 6, 22, (muted and 'Sessiz' or ('Ses ' .. math.floor(vol + 0.5) .. '%')), 'FFFFFF'),
    }
    overlay.res_x, overlay.res_y = w, h
    overlay.data = table.concat(parts, '\n')
    overlay:update()
    st.shown = true
end

local function seek_to(pct, exact)
    mp.commandv('seek', string.format('%.3f', pct), exact and 'absolute-percent+exact' or 'absolute-percent')
end

local function on_mouse(_, pos)
    if not pos then return end
    st.mx, st.my, st.hover = pos.x, pos.y, pos.hover ~= false
    st.last_move = mp.get_time()
    if st.dragging then
        st.drag_pct = pct_at(layout(), st.mx)
        seek_to(st.drag_pct, false)
    end
    render()
end

-- The pointer where the player has it now: a press or release is taken where it happened, even when the
-- mouse-pos change that led there has not reached this script yet. A pointer found elsewhere than last
-- seen has just moved, and that move brings the panel up as any other does.
local function pointer_now()
    local pos = mp.get_property_native('mouse-pos')
    if not pos then return end
    local hover = pos.hover ~= false
    if pos.x ~= st.mx or pos.y ~= st.my or hover ~= st.hover then
        st.mx, st.my, st.hover = pos.x, pos.y, hover
        st.last_move = mp.get_time()
    end
end

local function on_click(t)
    if st.w <= 0 then return end
    pointer_now()
    local L = layout()
    if t.event == 'down' then
        local up = panel_up()
        st.hover, st.last_move = true, mp.get_time()
        -- A press over the panel while it is down (the pointer at rest since it went) brings it up and does
        -- nothing else: none of its buttons was on screen to be pressed.
        if not up then
            render()
            return
        end
        if in_bar(L, st.mx, st.my) then
            st.dragging = true
            -- Pausing for the drag is a choice of the options; with mouse_seek_pause=no the pause state is left
            -- exactly as it is, so dragging is a seek and nothing else.
            if o.mouse_seek_pause and not mp.get_property_native('pause') then
                st.paused_by_drag = true
                mp.set_property_native('pause', true)
            end
            st.drag_pct = pct_at(L, st.mx)
            seek_to(st.drag_pct, false)
        elseif in_play(L, st.mx, st.my) then
            mp.command('cycle pause')
        end
    elseif t.event == 'up' then
        if st.dragging then
            st.dragging = false
            seek_to(pct_at(L, st.mx), true)
            st.drag_pct = nil
            if st.paused_by_drag then
                st.paused_by_drag = false
                mp.set_property_native('pause', false)
            end
        end
    end
    render()
end

mp.observe_property('mouse-pos', 'native', on_mouse)
mp.observe_property('pause', 'bool', render)
mp.observe_property('osd-dimensions', 'native', render)
mp.observe_property('idle-active', 'bool', render)
mp.observe_property('media-title', 'string', render)
mp.observe_property('volume', 'number', render)
mp.observe_property('mute', 'bool', render)
-- The controller's buttons live in an input section bound to the panel's mouse area: inside it a press is
-- ours (and never starts a window drag), outside it the player's own bindings apply.
mp.set_key_bindings({
    { 'mbtn_left', function() on_click({ event = 'up' }) end, function() on_click({ event = 'down' }) end },
}, 'vexlo-controller', 'force')
mp.enable_key_bindings('vexlo-controller')
mp.add_periodic_timer(0.25, render)
