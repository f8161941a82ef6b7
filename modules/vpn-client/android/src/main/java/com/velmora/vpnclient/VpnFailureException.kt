package com.velmora.vpnclient

import com.velmora.vpnclient.core.VpnFailure
import expo.modules.kotlin.exception.CodedException

/**
 * A call's failure as JavaScript receives it: the code, no cause, and the code again as the
 * message, so that nothing of a call's arguments nor the platform's own exception text crosses
 * the bridge. The bridge there gives each code its text.
 */
internal class VpnFailureException(failure: VpnFailure) : CodedException(failure.code, failure.code, null)
