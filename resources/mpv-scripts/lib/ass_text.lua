-- Text from the room for a libass overlay, shared by the overlay scripts: line breaks become blanks, a
-- word joiner after each backslash breaks \N, \h and override codes, and braces are escaped, so a member's
-- name or a title can neither restyle nor hide what is drawn.
return function(value)
    local s = tostring(value == nil and '' or value)
    s = s:gsub('[\r\n]+', ' ')
    s = s:gsub('\\', '\\\226\129\160')
    s = s:gsub('{', '\\{'):gsub('}', '\\}')
    return s
end
