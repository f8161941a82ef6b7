package com.velmora.vpnclient.core

import org.junit.Assert.assertEquals

internal const val SECOND = 1_000L
internal const val MINUTE = 60 * SECOND

/** Something the platform was left with, read off the model after a story. */
class Probe(val name: String, val expected: Any?, val read: (PlatformModel) -> Any?)

/** A story a person lives through on the platform model, with what it should leave behind. */
class Story(
    val name: String,
    val api: Int,
    val steps: PlatformModel.() -> Unit,
    val screen: List<String>,
    val replies: List<String> = emptyList(),
    val probes: List<Probe> = emptyList(),
    /** The console lines, when the story checks them. */
    val lines: List<String>? = null
) {
    override fun toString() = "$name (API $api)"

    /** Runs the story on a new model: the states on the screen, the call results, each probe and the lines. */
    fun check() {
        val model = PlatformModel(api)
        model.apply(steps)
        assertEquals("$this: states on the screen", screen, model.screen)
        assertEquals("$this: call results", replies, model.replies)
        for (probe in probes) assertEquals("$this: ${probe.name}", probe.expected, probe.read(model))
        lines?.let { assertEquals("$this: console lines", it, model.lines) }
    }
}

/** Opens the app and connects to [gateway] (the build's when null) with consent given before. */
fun PlatformModel.connected(gateway: String? = null) {
    consentGivenBefore()
    openApp()
    tap(gateway)
    advance(5 * SECOND)
}

// Probes that stories of several kinds read.
fun startCalls(expected: Int) = Probe("start calls", expected) { it.starts }
fun stopCalls(expected: Int) = Probe("stop calls by the app", expected) { it.stopsByApp }
fun consentScreens(expected: Int) = Probe("consent screens shown", expected) { it.consentScreensShown }
fun running(expected: String?) = Probe("gateway our running tunnel dials", expected) { it.dialledGateway }
fun tile(vararg faces: String) = Probe("what the tile showed", faces.toList()) { it.tileFaces }

/** A gateway's own root CA (self-signed, CA:TRUE, P-256), as VELMORA_VPN_CA_CERT carries it. */
internal val GATEWAY_CA_PEM = """
-----BEGIN CERTIFICATE-----
MIIBmzCCAUGgAwIBAgIUJtk/4mOxlNre7rt6dWbDR8NlancwCgYIKoZIzj0EAwIw
GjEYMBYGA1UEAwwPVmVsbW9yYSBUZXN0IENBMCAXDTI2MTIyMDEwMTMxM1oYDzIx
MjYxMTI2MTAxMzEzWjAaMRgwFgYDVQQDDA9WZWxtb3JhIFRlc3QgQ0EwWTATBgcq
hkjOPQIBBggqhkjOPQMBBwNCAAR2/oe+slMaSHGwyu2lCJpBxVfg/mKksIo9cVi9
NU5fiaUht5QpXhHf/mf5fbbmpk25DFbMxdJZObuNyIB8s62eo2MwYTAdBgNVHQ4E
FgQUTVk0ScEUrBBa4W1CyJ3dtwbVJPQwHwYDVR0jBBgwFoAUTVk0ScEUrBBa4W1C
yJ3dtwbVJPQwDwYDVR0TAQH/BAUwAwEB/zAOBgNVHQ8BAf8EBAMCAQYwCgYIKoZI
zj0EAwIDSAAwRQIgKX2WUmX5bMlCceyxTAHx7ZFJdrmpfglBzHpOthgsFAcCIQCS
hj1/4SAX9zc0MEGWQXKCNwF1CCXKmj34+/KxNs/+Sw==
-----END CERTIFICATE-----
""".trimIndent()

/** A server certificate (CA:FALSE): a certificate all the same. */
internal val LEAF_PEM = """
-----BEGIN CERTIFICATE-----
MIIBijCCATCgAwIBAgIUDY1ao4b3BhFQVwbNwr/4o5KoRiMwCgYIKoZIzj0EAwIw
GzEZMBcGA1UEAwwQdnBuLmV4YW1wbGUudGVzdDAgFw0yNjEyMjAxMDEzMTNaGA8y
MTI2MTEyNjEwMTMxM1owGzEZMBcGA1UEAwwQdnBuLmV4YW1wbGUudGVzdDBZMBMG
ByqGSM49AgEGCCqGSM49AwEHA0IABNhlFhNqlEXt/CZsgLD/fTOPMN+bdJCMNHdB
w3C3DNEuZzw+tY+HbyGeg82uqm1vzbXQopOB92ASxQ/XLhRtxy6jUDBOMB0GA1Ud
DgQWBBQ0eV587E7fhlzUYwEiBAr5+6q+rjAfBgNVHSMEGDAWgBQ0eV587E7fhlzU
YwEiBAr5+6q+rjAMBgNVHRMBAf8EAjAAMAoGCCqGSM49BAMCA0gAMEUCIQDjWCC+
N+33tA9cKcMz0kIEvCiErpuFXSj/LLxPqk50BwIgewMiWtiHNrguxfjsj9349szm
RCMAyfqi9ClUJBBVC4c=
-----END CERTIFICATE-----
""".trimIndent()

/** Stands for JSONObject.NULL, which `opt` gives for a JSON null: an object that is not a string. */
internal object JsonNull
